import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

/** A search bar over the caller's text and focus handle. */
export function buildSearch(
  text: string,
  onChanged: (text: string) => void,
  onSubmitted: (text: string) => void,
  focus: React.RefObject<TextInput | null>,
): React.JSX.Element {
  return (
    <View style={styles.bar}>
      <TextInput
        ref={focus}
        value={text}
        onChangeText={onChanged}
        onSubmitEditing={(e) => onSubmitted(e.nativeEvent.text)}
        placeholder="Search"
        placeholderTextColor="#9e9e9e"
        accessibilityLabel="Search"
        testID="search-field"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="search"
        // Only the hint is italic; a typed text is not.
        style={[styles.input, text === '' && styles.hint]}
      />
      <MaterialIcons name="search" size={24} color="#757575" style={styles.icon} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#79747e',
    paddingHorizontal: 12,
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 8, color: '#000000' },
  hint: { fontStyle: 'italic' },
  icon: { marginLeft: 8 },
});
