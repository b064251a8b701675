// The toolkit's pieces that the first screen and the root draw. The phone's bundle is
// compiled ahead and holds the whole toolkit anyway: here they come from its index.
export {
  adaptNavigationTheme,
  Button,
  configureFonts,
  HelperText,
  IconButton,
  MD3LightTheme,
  type MD3Theme,
  PaperProvider,
  Text,
  TextInput,
} from 'react-native-paper';
