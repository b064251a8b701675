/*
 * Renders the login form inside a small stateful parent and checks validation, saving and password
 * visibility with no server or state machine. The parent owns the visibility flag and writes the
 * form's callbacks into a shared list, so tests can read both their order and their absence. The
 * form key is made outside the tree, and tests call `validate` and `save` on it directly, because
 * pressing Confirm does neither. Error marks are read from the props handed to the Paper input.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { HelperText, PaperProvider } from 'react-native-paper';

import { LoginForm } from '../lib/Components/Login/login_form';
import { FormKey } from '../lib/design/form';
import { appTheme } from '../lib/theme';

const size = { width: 400, height: 800 };

function Harness({ formKey, calls }: { formKey: FormKey; calls: string[] }) {
  // The form does not flip the visibility by itself; it reports the press and gets the new value
  // back as a prop.
  const [show, setShow] = useState(false);
  return (
    <PaperProvider theme={appTheme}>
      <LoginForm
        formKey={formKey}
        showPassword={show}
        size={size}
        onSaveUserName={(t) => calls.push(`user:${t}`)}
        onSavePassword={(t) => calls.push(`password:${t}`)}
        onTogglePasswordVisibility={() => {
          calls.push('toggle');
          setShow((s) => !s);
        }}
        onConfirm={() => calls.push('confirm')}
      />
    </PaperProvider>
  );
}

function setup() {
  // A fresh key for each setup matters, since the key keeps the typed texts even after the form is
  // gone.
  const formKey = new FormKey();
  const calls: string[] = [];
  const view = render(<Harness formKey={formKey} calls={calls} />);
  return { formKey, calls, view };
}

const field = (label: string) => screen.getByTestId(`field-${label}`);
// The error mark of a field, as the form gave it to Paper's outlined input.
const marked = (label: string): boolean => screen.UNSAFE_getByProps({ label, mode: 'outlined' }).props.error;
const noneMarked = () => ['username', 'password'].every((label) => !marked(label));

describe('LoginForm', () => {
  it('with both fields empty, validation marks both wrong and shows no message', () => {
    const { formKey, calls } = setup();
    // Starts as the opposite of the expected result, so the test fails if `validate` never
    // assigned it. The `act` around the call lets the error marks render before they are read.
    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(marked('username')).toBe(true);
    expect(marked('password')).toBe(true);
    // Wrong fields are shown by their mark alone, with no helper text under them.
    expect(screen.UNSAFE_queryAllByType(HelperText)).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['username', 'password'],
    ['password', 'username'],
  ])('only %s typed: the form is invalid', (typed, empty) => {
    const { formKey } = setup();
    fireEvent.changeText(field(typed), 'x');
    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(marked(empty)).toBe(true);
    expect(marked(typed)).toBe(false);
  });

  it('texts of spaces pass and are saved unchanged, user name first', () => {
    const { formKey, calls } = setup();
    // The password is typed first on purpose: saving must follow the order of the fields in the
    // form, not the order of typing.
    fireEvent.changeText(field('password'), '  ');
    fireEvent.changeText(field('username'), ' ');
    let valid = false;
    act(() => {
      valid = formKey.validate();
    });
    // Texts are not trimmed before the check, so a single space counts as filled.
    expect(valid).toBe(true);
    act(() => formKey.save());
    expect(calls).toEqual(['user: ', 'password:  ']);
  });

  it('does not check while typing', () => {
    setup();
    fireEvent.changeText(field('username'), 'a');
    // Ends on the empty text that validation would mark, so a check on each change would show
    // here.
    fireEvent.changeText(field('username'), '');
    expect(noneMarked()).toBe(true);
  });

  it('the visibility button flips the icon and the hiding, and neither checks nor saves', () => {
    const { calls } = setup();
    expect(field('password').props.secureTextEntry).toBe(true);
    expect(field('username').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('icon-visibility-off', { includeHiddenElements: true })).toBeTruthy();
    // Hidden elements are included in the search, so null means that the icon is not drawn, not
    // merely hidden from accessibility.
    expect(screen.queryByTestId('icon-visibility', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('icon-account-box', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('icon-password', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByTestId('toggle-password'));

    expect(field('password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('icon-visibility', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('icon-visibility-off', { includeHiddenElements: true })).toBeNull();
    expect(calls).toEqual(['toggle']);
    expect(noneMarked()).toBe(true);
  });

  it('Confirm only runs the confirm action', () => {
    const { calls } = setup();
    fireEvent.press(screen.getByText('Confirm'));
    expect(calls).toEqual(['confirm']);
    // Both fields are empty here, so a validation run by the button would have marked them.
    expect(noneMarked()).toBe(true);
  });

  it('typed texts survive the form being made anew with the same key', () => {
    const { formKey, view } = setup();
    fireEvent.changeText(field('username'), 'budi');
    // Unmounting discards the React state of the form, so the text found afterwards must have come
    // from the key.
    view.unmount();
    const calls: string[] = [];
    render(<Harness formKey={formKey} calls={calls} />);
    expect(field('username').props.value).toBe('budi');
  });
});
