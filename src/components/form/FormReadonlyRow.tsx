/*
 * Draws a label with its value as text. Null and undefined become empty, while 0 and false are
 * still shown.
 */
import { StyleTable } from '../../styles/StyleTable';

export function FormReadonlyRow({ label, value, testId }: { label: string; value: unknown; testId?: string }) {
  return (
    <div className={StyleTable.WeuiFormParts.ReadonlyField} data-test-id={testId}>
      <span className={StyleTable.WeuiFormParts.ReadonlyLabel}>{label}</span>
      <span className={StyleTable.WeuiFormParts.ReadonlyValue}>{value === undefined || value === null ? '' : String(value)}</span>
    </div>
  );
}
