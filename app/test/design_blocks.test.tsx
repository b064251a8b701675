/*
 * Checks the shared design pieces one at a time: button, text, input field, percent ring and modal
 * dialog. They are rendered inside the app theme where they need it and judged by their flattened
 * styles, accessibility props and callbacks. The input field also depends on a FormKey supplied
 * through context, which validates and saves it from outside.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { Design } from '../lib/design';
import { FormContext, FormKey } from '../lib/design/form';
import { ModalDialog } from '../lib/design/modal_dialog';
import { PercentRing } from '../lib/design/percent_ring';
import { appTheme } from '../lib/theme';

const wrap = (node: React.ReactNode) => render(<PaperProvider theme={appTheme}>{node}</PaperProvider>);

describe('Design.mainButton', () => {
  it('draws the label in the app look and runs its action', () => {
    const onPress = jest.fn();
    wrap(Design.mainButton(onPress, { width: 400, height: 1000 }, 'UPDATE'));
    const button = screen.getByRole('button', { name: 'UPDATE' });
    // A pressable's style may be a function of its state, so it is resolved as not pressed before
    // being flattened.
    const style = StyleSheet.flatten(
      typeof button.props.style === 'function' ? button.props.style({ pressed: false }) : button.props.style,
    );
    expect(style).toMatchObject({
      backgroundColor: '#241E1C',
      minHeight: 65,
      alignSelf: 'stretch',
      borderTopLeftRadius: 10,
      borderTopRightRadius: 25,
      borderBottomLeftRadius: 25,
      borderBottomRightRadius: 10,
    });
    expect(StyleSheet.flatten(screen.getByText('UPDATE').props.style)).toMatchObject({ fontSize: 24, color: '#E3E2DC' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Design.customText', () => {
  // The first row passes no options and so fixes the defaults, size 18 on one line; the second
  // overrides both.
  it.each([
    [{}, 18, 1],
    [{ fontSize: 12, maxLines: 3 }, 12, 3],
  ])('options %j give size %d on %d lines', (options, fontSize, lines) => {
    wrap(Design.customText('Meja kayu', options));
    const text = screen.getByText('Meja kayu');
    expect(text.props.numberOfLines).toBe(lines);
    expect(text.props.ellipsizeMode).toBe('tail');
    expect(StyleSheet.flatten(text.props.style).fontSize).toBe(fontSize);
  });
});

describe('Design.inputField', () => {
  it('shows a non-empty error text under itself, and only after validation', () => {
    // The field reaches this key through the context provider, which is how validate and save
    // below act on it.
    const key = new FormKey();
    const save = jest.fn();
    wrap(
      <FormContext.Provider value={key}>
        {Design.inputField(
          () => undefined,
          false,
          save,
          true,
          'kode',
          (t) => (t === 'ok' ? null : 'wajib'),
        )}
      </FormContext.Provider>,
    );
    // The empty field already breaks the rule, but its error must stay hidden until validate has
    // run.
    expect(screen.queryByText('wajib')).toBeNull();
    act(() => {
      // Validating changes what the field draws, so it runs inside act; the error text is looked
      // up after the update is applied.
      expect(key.validate()).toBe(false);
    });
    expect(screen.getByText('wajib')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('field-kode'), 'ok');
    act(() => {
      // The validator returns null for "ok", which counts as valid and takes the earlier error
      // away.
      expect(key.validate()).toBe(true);
    });
    expect(screen.queryByText('wajib')).toBeNull();
    act(() => key.save());
    expect(save).toHaveBeenCalledWith('ok');
  });

  it('a plain field has the account box icon and no visibility button', () => {
    wrap(
      Design.inputField(
        () => undefined,
        false,
        () => undefined,
        true,
        'username',
        () => null,
      ),
    );
    expect(screen.getByTestId('icon-account-box', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('toggle-username')).toBeNull();
    // Hidden elements are included because the icon may be hidden from accessibility; without
    // that, its absence would prove nothing.
    expect(screen.queryByTestId('icon-visibility', { includeHiddenElements: true })).toBeNull();
  });
});

describe('PercentRing', () => {
  it.each([
    ['7', 0.07, 7],
    ['100', 1, 100],
    ['0', 0, 0],
  ])('value "%s" shows its percent text and fills the ring to that share', (value, progress, now) => {
    render(<PercentRing value={value} progress={progress} />);
    expect(screen.getByText(`${value}%`)).toBeTruthy();
    expect(screen.getByTestId('percent-ring').props.accessibilityValue.now).toBe(now);
    const arc = screen.getByTestId('percent-ring-arc', { includeHiddenElements: true });
    // The arc's radius is 85: the outer 90 less half the stroke of 10. The length is about 534.1,
    // so a progress of 0.07 leaves an offset of about 496.7, 1 leaves 0 and 0 leaves the full
    // length.
    const circumference = 2 * Math.PI * 85;
    expect(Number(arc.props.strokeDashoffset)).toBeCloseTo(circumference * (1 - progress));
  });

  it('is 90 in radius with a stroke of 10', () => {
    render(<PercentRing value="1" progress={0.01} />);
    // Width and height are twice the radius of 90, so the ring including its stroke fits the box.
    expect(StyleSheet.flatten(screen.getByTestId('percent-ring').props.style)).toMatchObject({ width: 180, height: 180 });
    expect(Number(screen.getByTestId('percent-ring-arc', { includeHiddenElements: true }).props.strokeWidth)).toBe(10);
  });
});

describe('ModalDialog', () => {
  // A component and not inline markup, because the ref shared by the dialog and its button needs a
  // hook.
  function Asking({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
    const first = React.useRef<View>(null);
    return (
      <ModalDialog visible={visible} onDismiss={onDismiss} titleId="q-title" title="Pergi?" first={first} testID="q">
        <Button ref={first} onPress={onDismiss}>
          Tetap
        </Button>
      </ModalDialog>
    );
  }

  it('is a modal dialog named by its title, holding what it is given', () => {
    wrap(<Asking visible onDismiss={() => undefined} />);
    const title = screen.getByText('Pergi?');
    expect(title.props.nativeID).toBe('q-title');
    // The same role can be found on the component and on its host element; the component is the
    // one whose props are checked.
    const box = screen.UNSAFE_getAllByProps({ role: 'dialog' }).find((node) => typeof node.type !== 'string');
    expect(box?.props).toMatchObject({ 'aria-modal': true, 'aria-labelledby': 'q-title' });
    expect(screen.getByRole('button', { name: 'Tetap' })).toBeTruthy();
  });

  it('draws nothing while it is not visible', () => {
    wrap(<Asking visible={false} onDismiss={() => undefined} />);
    expect(screen.queryByText('Pergi?')).toBeNull();
    // Looks for the dialog's test id as well as its title, so an empty frame left on screen would
    // also fail.
    expect(screen.queryByTestId('q')).toBeNull();
  });
});
