// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useForm } from '../../hooks/useForm';
import { FormGroup } from './FormGroup';
import { FormPage } from './FormPage';
import type { FormField, FormValues } from './formTypes';

// Unmounts what a test rendered, so no form from an earlier test stays in the document.
afterEach(cleanup);

/**
 * The cast hides a null: for an id that is not drawn, the next property access throws and the test
 * fails there.
 */
const byId = (root: ParentNode, id: string) => root.querySelector(`[data-test-id="${id}"]`) as HTMLElement;

/**
 * Only the endpoint is required, so it alone blocks a save. One option has the falsy value 0, and
 * the file field has separate ids for its visible row and its hidden input.
 */
const fields: FormField[] = [
  { name: 'endpoint', label: 'Endpoint', required: true, testId: 'endpoint' },
  { name: 'region', label: 'Region', testId: 'region' },
  {
    name: 'provider',
    label: 'Provider',
    type: 'option',
    options: [
      { label: 'Zero', value: 0, testId: 'opt-0' },
      { label: 'One', value: 1, testId: 'opt-1' },
    ],
  },
  { name: 'backup', label: 'Backup', type: 'file', testId: 'backup', inputTestId: 'backup-input' },
];

/**
 * The start value "none" equals neither option, so no provider is selected at first. Save and
 * Cancel report through the same callback, and the argument tells them apart.
 */
function SetupForm({ onSubmit }: { onSubmit: (values: FormValues) => void }) {
  const form = useForm({ fields, initialValues: { provider: 'none' } });
  return (
    <FormPage
      title="Connect"
      description="Your bucket"
      actions={[
        {
          label: 'Save',
          testId: 'save',
          onClick: () => {
            // Values are handed over only after the check passes; a failed one leaves its message
            // on the page and the callback uncalled.
            if (form.verify()) onSubmit(form.getValues());
          },
        },
        { label: 'Cancel', variant: 'default', testId: 'cancel', onClick: () => onSubmit({ cancelled: true }) },
      ]}
    >
      <FormGroup items={form.fields} testId="group" />
    </FormPage>
  );
}

describe('FormPage with useForm', () => {
  it('Enter in a field submits through the primary action, with what was typed', () => {
    const onSubmit = vi.fn();
    const { container } = render(<SetupForm onSubmit={onSubmit} />);
    // A simulated key press does not make a form submit, so the submit event that Enter would
    // cause is fired on the form directly.
    fireEvent.submit(byId(container, 'endpoint').closest('form')!);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(container.textContent).toContain('Endpoint is required.');

    fireEvent.change(byId(container, 'endpoint'), { target: { value: 'https://s3.example' } });
    // The edit alone must remove the message, before any further submit.
    expect(container.textContent).not.toContain('Endpoint is required.');
    fireEvent.submit(byId(container, 'endpoint').closest('form')!);
    // The region was never touched and has no start value, yet it arrives as an empty string, not
    // as undefined.
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ endpoint: 'https://s3.example', region: '' }));
    // Save takes the submit role as the first primary action; Cancel must stay a plain button, or
    // pressing it would submit the form.
    expect((byId(container, 'save') as HTMLButtonElement).type).toBe('submit');
    expect((byId(container, 'cancel') as HTMLButtonElement).type).toBe('button');
  });

  it('an option whose value matches nothing shows no check; pressing the option of value 0 stores 0', () => {
    const onSubmit = vi.fn();
    const { container } = render(<SetupForm onSubmit={onSubmit} />);
    // Both rows must be unpressed: "none" is neither 0 nor 1, and there is no fallback to the
    // first option.
    expect(byId(container, 'opt-0').getAttribute('aria-pressed')).toBe('false');
    expect(byId(container, 'opt-1').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(byId(container, 'opt-0'));
    expect(byId(container, 'opt-0').getAttribute('aria-pressed')).toBe('true');
    // The required endpoint has to be filled, or the save below would stop at the check and report
    // nothing.
    fireEvent.change(byId(container, 'endpoint'), { target: { value: 'e' } });
    fireEvent.click(byId(container, 'save'));
    // A truthiness test anywhere on the way would lose this 0, which is why the falsy option is
    // the one pressed.
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ provider: 0 }));
  });

  it('a file field names the chosen file, and after an empty choice holds nothing and asks again', () => {
    const onSubmit = vi.fn();
    const { container } = render(<SetupForm onSubmit={onSubmit} />);
    const input = byId(container, 'backup-input') as HTMLInputElement;
    // The id comes from the field's name, while the lookup above used the separate input test id.
    expect(input.id).toBe('form-backup');
    expect(byId(container, 'backup').textContent).toContain('Choose file');
    const file = new File(['zip'], 'diary.zip');
    act(() => {
      fireEvent.change(input, { target: { files: [file] } });
    });
    // The name appears on the visible row, so the File went through the form's state and came back
    // as the field's value.
    expect(byId(container, 'backup').textContent).toContain('diary.zip');
    act(() => {
      // An empty list has no first file, so the field is set to undefined and the row shows its
      // prompt again.
      fireEvent.change(input, { target: { files: [] } });
    });
    expect(byId(container, 'backup').textContent).toContain('Choose file');
    fireEvent.change(byId(container, 'endpoint'), { target: { value: 'e' } });
    fireEvent.click(byId(container, 'save'));
    // Passes both when the key is absent and when it holds undefined; what matters is that the
    // earlier file is gone.
    expect(onSubmit.mock.calls[0]![0].backup).toBeUndefined();
  });

  it('a disabled primary action is not pressed by Enter', () => {
    const save = vi.fn();
    const { container } = render(
      <FormPage title="T" actions={[{ label: 'Save', disabled: true, onClick: save, testId: 'save' }]}>
        <input data-test-id="field" />
      </FormPage>,
    );
    // Firing the event on the form bypasses the disabled button, so only the check inside the
    // page's submit handler can hold the action back.
    fireEvent.submit(byId(container, 'field').closest('form')!);
    expect(save).not.toHaveBeenCalled();
  });

  it('the consent check reports its new state', () => {
    const onChange = vi.fn();
    const { container } = render(<FormPage title="T" check={{ label: 'I agree', checked: false, onChange, testId: 'agree' }} />);
    // The box is drawn from checked: false, so one click must report true; the page passes the new
    // state on and does not store it.
    fireEvent.click(byId(container, 'agree'));
    expect(onChange).toHaveBeenCalledWith(true);
  });
});

describe('FormGroup', () => {
  it('draws a read-only group as labels and values, navigation items as pressable rows', () => {
    const open = vi.fn();
    // The first item carries an onChange, so without the readonly flag it would be drawn as an
    // input. The cast lets it leave out the rest of its type.
    const { container } = render(
      <>
        <FormGroup readonly items={[{ name: 'bucket', label: 'Bucket', value: 'diary', testId: 'ro', onChange: () => {} } as never]} />
        <FormGroup items={[{ type: 'navigation', title: 'Baidu', description: 'Short speech', onClick: open, testId: 'nav' }]} />
      </>,
    );
    // Label and value sit in neighbouring elements with no text between them, so they read as one
    // word here.
    expect(byId(container, 'ro').textContent).toBe('Bucketdiary');
    expect(byId(container, 'ro').querySelector('input')).toBeNull();
    fireEvent.click(byId(container, 'nav'));
    expect(open).toHaveBeenCalled();
    // The chevron adds no text, so the title and the description are all that remains.
    expect(byId(container, 'nav').textContent).toBe('BaiduShort speech');
  });
});
