import React, { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { texts } from '../texts';
import { colors, fonts, sizes } from '../theme';
import { AppIcon } from './app_icon';

/** The bar's height when the system draws text `textScale` times its set size. */
export function searchBarHeight(textScale = 1): number {
  return textScale * sizes.searchLine + 2 * sizes.gap + 2;
}

/** A search bar over the caller's text and focus handle. */
export function buildSearch(
  text: string,
  onChanged: (text: string) => void,
  onSubmitted: (text: string) => void,
  focus: React.RefObject<TextInput | null>,
): React.JSX.Element {
  return <SearchBar text={text} onChanged={onChanged} onSubmitted={onSubmitted} focus={focus} />;
}

interface SearchBarProps {
  text: string;
  onChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
  focus: React.RefObject<TextInput | null>;
}

// The bar, not the text inside it, shows the keyboard focus: a ring the shape of the bar.
function SearchBar({ text, onChanged, onSubmitted, focus }: SearchBarProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.bar, focused && styles.focused]}>
      <TextInput
        ref={focus}
        value={text}
        onChangeText={onChanged}
        onSubmitEditing={(e) => onSubmitted(e.nativeEvent.text)}
        placeholder={texts.home.search}
        placeholderTextColor={colors.hint}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={texts.home.search}
        testID="search-field"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="search"
        // Only the hint is italic; a typed text is not.
        style={[styles.input, text === '' && styles.hint]}
      />
      <View style={styles.icon} aria-hidden>
        <AppIcon name="search" size={sizes.searchIcon} color={colors.icon} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: sizes.searchRadius,
    borderWidth: 1,
    borderColor: colors.outline,
    paddingHorizontal: sizes.searchPadding,
  },
  // An outline takes no room: the bar keeps its place while it shows the focus.
  focused: { outlineWidth: sizes.focusRing, outlineStyle: 'solid', outlineColor: colors.focus, outlineOffset: sizes.focusRing },
  input: {
    ...fonts.regular,
    flex: 1,
    fontSize: sizes.searchText,
    lineHeight: sizes.searchLine,
    paddingVertical: sizes.gap,
    color: colors.text,
  },
  hint: { fontStyle: 'italic' },
  icon: { marginLeft: sizes.gap },
});
