import { HeaderPage } from '../frame/HeaderPage';
import { CellList } from './CellList';

export interface ListedOption<V extends string> {
  value: V;
  label: string;
  testId: string;
}

export interface OptionListPageProps<V extends string> {
  title: string;
  pageTestId: string;
  contentTestId: string;
  /** Heading over the options, if any. */
  listTitle?: string;
  options: readonly ListedOption<V>[];
  selected: V;
  onChoose: (value: V) => void;
}

/** A header page with one list of options, the chosen one ticked: a setting picked from a few values. */
export function OptionListPage<V extends string>(props: OptionListPageProps<V>) {
  const { title, pageTestId, contentTestId, listTitle, options, selected, onChoose } = props;
  return (
    <HeaderPage pageTestId={pageTestId} contentTestId={contentTestId} header={{ title, showBack: true }}>
      <CellList
        bordered
        title={listTitle}
        items={options.map((option) => ({
          type: 'option' as const,
          key: option.value,
          label: option.label,
          selected: selected === option.value,
          testId: option.testId,
          onClick: () => onChoose(option.value),
        }))}
      />
    </HeaderPage>
  );
}
