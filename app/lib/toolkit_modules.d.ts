// The toolkit's own modules that lib/toolkit.web.ts imports one by one, typed as its index types them.
declare module 'react-native-paper/lib/module/components/Button/Button' {
  export { Button as default } from 'react-native-paper';
}
/**
 * The string has to equal the import path in toolkit.web.ts letter for letter: an ambient
 * declaration is matched by that name alone, so moving an import means changing its declaration
 * too.
 */
declare module 'react-native-paper/lib/module/components/HelperText/HelperText' {
  export { HelperText as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/IconButton/IconButton' {
  export { IconButton as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  export { TextInput as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/Typography/Text' {
  export { Text as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/core/PaperProvider' {
  export { PaperProvider as default } from 'react-native-paper';
}
/**
 * Exported by name, unlike the components above, because toolkit.web.ts imports it in braces.
 */
declare module 'react-native-paper/lib/module/core/theming' {
  export { adaptNavigationTheme } from 'react-native-paper';
}
/**
 * The path says fonts, but the default export is typed as the function configureFonts.
 */
declare module 'react-native-paper/lib/module/styles/fonts' {
  export { configureFonts as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper';
}
