import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type { IconName } from '../platform/icons_fonts/icon_names';
import { useLatest } from '../Settings/use_latest';
import { texts } from '../texts';
import { sizes } from '../theme';
import { HelperText, TextInput } from '../toolkit';
import { AppIcon } from './app_icon';
import { useFormKey } from './form';

/** Returns nothing when the text passes, else an error text (an empty one marks the field only). */
export type FieldCheck = (text: string) => string | null | undefined;

interface Props {
  onToggleVisibility: () => void;
  isPassword: boolean;
  onSave: (text: string) => void;
  showText: boolean;
  label: string;
  check: FieldCheck;
}

function icon(name: IconName) {
  function FieldIcon({ size, color }: { size: number; color: string }) {
    return <AppIcon name={name} size={size} color={color} testID={`icon-${name}`} />;
  }
  return FieldIcon;
}

function InputField({ onToggleVisibility, isPassword, onSave, showText, label, check }: Props) {
  const form = useFormKey();
  const [text, setText] = useState(() => form.text(label));
  const [error, setError] = useState<string | null>(null);
  // The form calls back into the newest props, whatever render registered the field, with
  // the text it holds, which a keystroke has set before any redraw.
  const latest = useLatest({ check, onSave });

  useEffect(
    () =>
      form.register(label, {
        validate() {
          const result = latest.current.check(form.text(label));
          const failed = result === null || result === undefined ? null : result;
          setError(failed);
          return failed === null;
        },
        save() {
          latest.current.onSave(form.text(label));
        },
      }),
    [form, label, latest],
  );

  const change = (value: string) => {
    form.setText(label, value);
    setText(value);
  };

  const visibilityIcon = showText ? 'visibility' : 'visibility-off';
  return (
    <>
      <TextInput
        mode="outlined"
        label={label}
        value={text}
        onChangeText={change}
        secureTextEntry={!showText}
        error={error !== null}
        autoCapitalize="none"
        autoCorrect={false}
        outlineStyle={styles.outline}
        testID={`field-${label}`}
        accessibilityLabel={label}
        // In a browser Enter confirms the form the field belongs to.
        onSubmitEditing={Platform.OS === 'web' ? () => form.submit() : undefined}
        // The leading icon only decorates: no tab stop, nothing to announce.
        left={<TextInput.Icon icon={icon(isPassword ? 'password' : 'account-box')} tabIndex={-1} aria-hidden />}
        right={
          isPassword ? (
            <TextInput.Icon
              icon={icon(visibilityIcon)}
              onPress={onToggleVisibility}
              forceTextInputFocus={false}
              accessibilityLabel={showText ? texts.login.hidePassword : texts.login.showPassword}
              testID={`toggle-${label}`}
            />
          ) : undefined
        }
      />
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </>
  );
}

const styles = { outline: { borderRadius: sizes.fieldRadius } } as const;

/** A text entry field that belongs to the surrounding form: checked and saved only when the form is. */
export function inputField(
  onToggleVisibility: () => void,
  isPassword: boolean,
  onSave: (text: string) => void,
  showText: boolean,
  label: string,
  check: FieldCheck,
): React.JSX.Element {
  return (
    <InputField
      key={label}
      onToggleVisibility={onToggleVisibility}
      isPassword={isPassword}
      onSave={onSave}
      showText={showText}
      label={label}
      check={check}
    />
  );
}
