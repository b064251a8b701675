import React, { useEffect, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { FormContext, type FormKey } from '../../design/form';
// The blocks themselves, not `Design`, whose list card and search bar the login screen does not wait for.
import { inputField } from '../../design/input_field';
import { mainButton } from '../../design/main_button';
import type { Size } from '../../size';
import { texts } from '../../texts';
import { sizes } from '../../theme';

export interface LoginFormProps {
  formKey: FormKey;
  showPassword: boolean;
  size: Size;
  onSaveUserName: (text: string) => void;
  onSavePassword: (text: string) => void;
  onTogglePasswordVisibility: () => void;
  onConfirm: () => void;
}

// Empty fails with an empty text: the field is marked, the message comes as a toast.
function required(text: string): string | null {
  return text.length === 0 ? '' : null;
}

const noToggle = () => undefined;

/** The two fields and Confirm; it checks and saves only when its owner asks through the form key. */
export function LoginForm({
  formKey,
  showPassword,
  size,
  onSaveUserName,
  onSavePassword,
  onTogglePasswordVisibility,
  onConfirm,
}: LoginFormProps) {
  const { width, height } = size;
  // Enter in either field confirms, as the button does.
  useEffect(() => formKey.onSubmit(onConfirm), [formKey, onConfirm]);
  // Confirm's top is 0.495 H below the box's top, or lower where larger text or a short
  // window leaves the fields taller than that: it never covers them.
  const [fieldsBottom, setFieldsBottom] = useState(0);
  const onFieldsLayout = (e: LayoutChangeEvent) => setFieldsBottom(e.nativeEvent.layout.y + e.nativeEvent.layout.height);
  const confirmTop = Math.max(0.55 * 0.9 * height, fieldsBottom + sizes.inset);
  return (
    <View style={{ width, minHeight: 0.6 * height }} testID="login-form">
      <FormContext.Provider value={formKey}>
        <View style={styles.fields} onLayout={onFieldsLayout}>
          {inputField(noToggle, false, onSaveUserName, true, texts.login.userName, required)}
          <View style={styles.gap} />
          {inputField(onTogglePasswordVisibility, true, onSavePassword, showPassword, texts.login.password, required)}
        </View>
      </FormContext.Provider>
      <View style={{ marginTop: confirmTop - fieldsBottom, width }}>{mainButton(onConfirm, size, texts.login.confirm)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { paddingHorizontal: sizes.inset, paddingTop: sizes.inset },
  gap: { height: sizes.inset },
});
