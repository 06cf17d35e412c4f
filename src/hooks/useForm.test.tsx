// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FormField, FormValues } from '../components/form/formTypes';
import { formatFileSizeLimit, useForm } from './useForm';

/**
 * 1,048,576 bytes, the same 1024 steps that formatFileSizeLimit divides by.
 */
const MiB = 1024 * 1024;

/**
 * The file really holds one byte. An own size property hides the inherited getter, so a 500 MiB
 * file can be tested without allocating it.
 */
function fileOf(size: number, name = 'backup.zip'): File {
  const file = new File(['x'], name);
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * One run of verify: errors is the complete expected map, so an empty object means that the form
 * passes.
 */
interface VerifyCase {
  name: string;
  fields: FormField[];
  values: FormValues;
  errors: Record<string, string>;
}

/**
 * The cases follow the order in checkFormField: the blank check, then the custom rule, then the
 * file size. The size cases sit on both sides of the limit: 500 MiB exactly passes, one byte more
 * fails.
 */
const verifyCases: VerifyCase[] = [
  {
    name: 'a required text of blanks fails with the default message',
    fields: [{ name: 'bucket', label: 'Bucket', required: true }],
    values: { bucket: '   ' },
    errors: { bucket: 'Bucket is required.' },
  },
  {
    name: 'a required checkbox fails while unchecked',
    fields: [{ name: 'consent', label: 'Consent', type: 'checkbox', required: true }],
    values: {},
    errors: { consent: 'Consent is required.' },
  },
  {
    name: 'the number 0 is a value, not a blank',
    fields: [{ name: 'choice', label: 'Choice', type: 'option', required: true }],
    values: { choice: 0 },
    errors: {},
  },
  {
    name: 'blank and custom rule: only the required message',
    fields: [{ name: 'url', label: 'URL', required: true, validate: () => 'Must start with https' }],
    values: { url: '' },
    errors: { url: 'URL is required.' },
  },
  {
    name: 'a custom rule sees all values',
    fields: [
      { name: 'key', label: 'Key' },
      { name: 'again', label: 'Again', validate: (value, all) => (value === all.key ? undefined : 'Keys differ') },
    ],
    values: { key: 'a', again: 'b' },
    errors: { again: 'Keys differ' },
  },
  {
    name: 'a file over its size limit fails with the caller message',
    fields: [
      { name: 'file', label: 'Backup', type: 'file', maxSize: 500 * MiB, maxSizeMessage: (_f, max) => `too big: ${max}` },
    ],
    values: { file: fileOf(500 * MiB + 1) },
    errors: { file: `too big: ${500 * MiB}` },
  },
  {
    name: 'a file over its size limit fails with the default message',
    fields: [{ name: 'file', label: 'Backup', type: 'file', maxSize: 500 * MiB }],
    values: { file: fileOf(500 * MiB + 1) },
    errors: { file: 'Backup must be no larger than 500MB.' },
  },
  {
    name: 'a file at its size limit passes',
    fields: [{ name: 'file', label: 'Backup', type: 'file', maxSize: 500 * MiB, required: true }],
    values: { file: fileOf(500 * MiB) },
    errors: {},
  },
];

describe('useForm verify', () => {
  // The values go in as initialValues, so defaults are filled in before the check. The unchecked
  // checkbox case passes no value at all and is tested with the false it gets from there.
  it.each(verifyCases)('$name', ({ fields, values, errors }) => {
    const { result } = renderHook(() => useForm({ fields, initialValues: values }));
    let ok = true;
    act(() => {
      ok = result.current.verify();
    });
    expect(result.current.errors).toEqual(errors);
    // The returned flag has to agree with the map: true exactly when no error is expected.
    expect(ok).toBe(Object.keys(errors).length === 0);
  });
});

describe('useForm values', () => {
  // Only the first two fields are required, so verifying the untouched form gives errors for
  // endpoint and secret alone.
  const fields: FormField[] = [
    { name: 'endpoint', label: 'Endpoint', required: true },
    { name: 'secret', label: 'Secret', type: 'password', required: true },
    { name: 'pathStyle', label: 'Path style', type: 'checkbox' },
    { name: 'file', label: 'File', type: 'file' },
  ];

  it('fills defaults: empty text, false for a checkbox, nothing for a file', () => {
    const { result } = renderHook(() => useForm({ fields, initialValues: { endpoint: 'https://s3' } }));
    expect(result.current.values).toEqual({ endpoint: 'https://s3', secret: '', pathStyle: false });
    // toEqual treats a missing key and an undefined one alike, so this separate check is what
    // proves that the file key is absent.
    expect('file' in result.current.values).toBe(false);
  });

  it('editing a field clears its error at once and leaves the others until the next verify', () => {
    const { result } = renderHook(() => useForm({ fields }));
    act(() => {
      result.current.verify();
    });
    expect(Object.keys(result.current.errors)).toEqual(['endpoint', 'secret']);
    // Goes through the bound field's own onChange, the path an input takes, rather than calling
    // setValue directly.
    act(() => result.current.fields[0]!.onChange('https://s3'));
    expect(result.current.errors).toEqual({ secret: 'Secret is required.' });
    // The same message must also reach the bound field, which is rebuilt from the new error map.
    expect(result.current.fields[1]!.error).toBe('Secret is required.');
  });

  it('a submit pressed right after typing, before any redraw, checks and reads the typed values', () => {
    const { result } = renderHook(() => useForm({ fields }));
    // Both calls come from the same closure, as a press handler made in the
    // render before the typing would.
    const form = result.current;
    // Starts as false, so the test can pass only if verify really returned true.
    let ok = false;
    let submitted: FormValues = {};
    act(() => {
      form.setValue('endpoint', 'https://s3');
      form.setValue('secret', 's3cr3t');
      // No render has happened since the two edits, so values in this closure still holds empty
      // strings; verify passes because it reads the ref.
      ok = form.verify();
      submitted = form.getValues();
    });
    expect(ok).toBe(true);
    expect(submitted).toMatchObject({ endpoint: 'https://s3', secret: 's3cr3t' });
  });

  it('setValue tells onChange about fields of the form only; setValues merges quietly', () => {
    const onChange = vi.fn();
    const { result } = renderHook(() => useForm({ fields, onChange }));
    act(() => result.current.setValue('endpoint', 'e'));
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ endpoint: 'e' }), fields[0]);
    // A name outside the field list is stored among the values, but there is no field to hand to
    // onChange, so the call count below stays at 1.
    act(() => result.current.setValue('unknown', 1));
    // Changes a real field without a callback, which the count of 1 also covers.
    act(() => result.current.setValues({ secret: 'x' }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(result.current.values).toMatchObject({ endpoint: 'e', secret: 'x', unknown: 1 });
  });

  it('reset rebuilds from the initial values, or the given ones, and drops every error', () => {
    const { result } = renderHook(() => useForm({ fields, initialValues: { endpoint: 'first' } }));
    act(() => {
      result.current.setValue('endpoint', 'typed');
      // Leaves an error behind on purpose, so that the empty map after the reset proves something.
      result.current.setError('secret', 'bad');
    });
    act(() => result.current.reset());
    expect(result.current.values).toEqual({ endpoint: 'first', secret: '', pathStyle: false });
    expect(result.current.errors).toEqual({});
    act(() => result.current.reset({ secret: 'given' }));
    // Given values take the place of the initial ones and are not merged with them: endpoint falls
    // back to empty text, not to 'first'.
    expect(result.current.values).toEqual({ endpoint: '', secret: 'given', pathStyle: false });
  });
});

// The rows cover a whole number, a fraction (1536 / 1024 = 1.5), an amount below the first step,
// and one past the last unit: with nothing above GB, 5 × 1024 GB stays 5120GB.
describe('formatFileSizeLimit', () => {
  it.each([
    [500 * MiB, '500MB'],
    [1536, '1.5KB'],
    [1000, '1000B'],
    [3 * 1024 * MiB, '3GB'],
    [5 * 1024 * 1024 * MiB, '5120GB'],
  ])('%d bytes are %s', (bytes, text) => {
    expect(formatFileSizeLimit(bytes)).toBe(text);
  });
});
