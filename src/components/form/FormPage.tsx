/*
 * Wraps fields in a real form element, so that the keyboard's Enter and a press on the main button
 * take the same path: the form's submit event, then that action's onClick. Other buttons call
 * their action directly. Values and checks belong to the caller; the page only decides which
 * action counts as submit and draws the parts it is given.
 */
import type { ReactNode } from 'react';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import type { FormAction, FormCheck } from './formTypes';

export interface FormPageProps {
  title: string;
  description?: ReactNode;
  children?: ReactNode;
  check?: FormCheck;
  actions?: readonly FormAction[];
  testId?: string;
}

/**
 * An action without a variant uses the primary look, and is also treated as primary when the
 * submit button is chosen.
 */
const variantClass = {
  primary: StyleTable.WeuiButton.Primary,
  default: StyleTable.WeuiButton.Default,
  warn: StyleTable.WeuiButton.Warn,
} as const;

/**
 * A form screen: heading, fields, an optional consent check and the action
 * buttons. The first primary action is the form's submit button, so Enter in
 * a field presses it (and does nothing while it is disabled).
 */
export function FormPage({ title, description, children, check, actions = [], testId }: FormPageProps) {
  // With Cancel (default), Save (no variant) and Next (primary) this gives 1, so Save submits and
  // Next is a plain button. Without a primary action it is -1, which finds no action below.
  const submitIndex = actions.findIndex((action) => (action.variant ?? 'primary') === 'primary');
  return (
    <form
      className={StyleTable.WeuiForm.Root}
      data-test-id={testId}
      noValidate
      onSubmit={(event) => {
        // Stops the browser from sending the form and reloading the page, even when there is no
        // action to run. The submit button has no onClick of its own, because its click already
        // arrives here and the action would run twice.
        event.preventDefault();
        const submit = actions[submitIndex];
        if (submit && !submit.disabled) submit.onClick();
      }}
    >
      <div className={StyleTable.WeuiForm.TextArea}>
        <h2 className={StyleTable.WeuiForm.Title}>{title}</h2>
        {description ? <p className={StyleTable.WeuiForm.Description}>{description}</p> : null}
      </div>
      <div className={StyleTable.WeuiForm.ControlArea}>{children}</div>
      {check ? (
        <label className={joinClasses(StyleTable.RecoveryKey.BackupLabel, StyleTable.Common.PagePadding)}>
          <input
            type="checkbox"
            className={StyleTable.Choice.CheckboxCircle}
            checked={check.checked}
            data-test-id={check.testId}
            onChange={(event) => check.onChange(event.currentTarget.checked)}
          />
          <span>{check.label}</span>
        </label>
      ) : null}
      {actions.length > 0 ? (
        <div className={StyleTable.WeuiForm.OprArea}>
          <div className={StyleTable.WeuiForm.OprStack}>
            {actions.map((action, index) => (
              <button
                key={`${index}:${action.label}`}
                type={index === submitIndex ? 'submit' : 'button'}
                className={variantClass[action.variant ?? 'primary']}
                data-test-id={action.testId}
                disabled={action.disabled}
                onClick={index === submitIndex ? undefined : action.onClick}
              >
                {action.label}
              </button>
            ))}
          </div>
        </div>
      ) : null}
    </form>
  );
}
