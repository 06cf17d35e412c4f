import { useState } from 'react';
import { localize } from '../../i18n';
import { HeaderPage } from '../frame/HeaderPage';
import { TextInputRow } from './TextInputRow';

export interface SingleNamePageProps {
  title: string;
  pageTestId: string;
  contentTestId: string;
  inputTestId: string;
  saveTestId: string;
  inputId: string;
  placeholder: string;
  /** Taken once when the page opens: a later change elsewhere never replaces what the user types. */
  initialName: string;
  /** Receives the trimmed name, never a blank one. */
  onSave: (name: string) => void;
}

/** A header page with one name field and a Save that needs a name that is not blank. */
export function SingleNamePage(props: SingleNamePageProps) {
  const { title, pageTestId, contentTestId, inputTestId, saveTestId, inputId, placeholder, initialName, onSave } = props;
  const [text, setText] = useState(initialName);
  const trimmed = text.trim();
  const save = () => {
    if (trimmed) onSave(trimmed);
  };
  return (
    <HeaderPage
      pageTestId={pageTestId}
      contentTestId={contentTestId}
      header={{
        title,
        showBack: true,
        right: {
          type: 'button',
          label: localize('common.save', 'Save'),
          testId: saveTestId,
          disabled: !trimmed,
          onClick: save,
        },
      }}
    >
      <TextInputRow id={inputId} testId={inputTestId} autoFocus placeholder={placeholder} value={text} onChange={setText} onEnter={save} />
    </HeaderPage>
  );
}
