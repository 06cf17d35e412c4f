import { useState } from 'react';
import { localize } from '../../i18n';
import { HeaderPage } from '../frame/HeaderPage';
import { TextInputRow } from './TextInputRow';

/** The test ids of a name page: every name page's id group has these four. */
export interface SingleNamePageTestIds {
  page: string;
  content: string;
  nameInput: string;
  save: string;
}

export interface SingleNamePageProps {
  title: string;
  testIds: SingleNamePageTestIds;
  inputId: string;
  placeholder: string;
  /** Taken once when the page opens: a later change elsewhere never replaces what the user types. */
  initialName: string;
  /** Receives the trimmed name, never a blank one. */
  onSave: (name: string) => void;
}

/** A header page with one name field and a Save that needs a name that is not blank. */
export function SingleNamePage(props: SingleNamePageProps) {
  const { title, testIds, inputId, placeholder, initialName, onSave } = props;
  const [text, setText] = useState(initialName);
  const trimmed = text.trim();
  const save = () => {
    if (trimmed) onSave(trimmed);
  };
  return (
    <HeaderPage
      pageTestId={testIds.page}
      contentTestId={testIds.content}
      header={{
        title,
        showBack: true,
        right: {
          type: 'button',
          label: localize('common.save', 'Save'),
          testId: testIds.save,
          disabled: !trimmed,
          onClick: save,
        },
      }}
    >
      <TextInputRow id={inputId} testId={testIds.nameInput} autoFocus placeholder={placeholder} value={text} onChange={setText} onEnter={save} />
    </HeaderPage>
  );
}
