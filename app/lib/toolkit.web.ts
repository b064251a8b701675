// The toolkit's pieces that the first screen and the root draw, each from its own module. The
// toolkit's index names every component it has (dialogs, chips, menus, tables, ...): imported
// from there, all of them would be fetched and run before the login screen could be drawn.
// The later screens import the index; its modules are the same ones as these.
import Button from 'react-native-paper/lib/module/components/Button/Button';
import HelperText from 'react-native-paper/lib/module/components/HelperText/HelperText';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { adaptNavigationTheme } from 'react-native-paper/lib/module/core/theming';
import configureFonts from 'react-native-paper/lib/module/styles/fonts';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

export type { MD3Theme } from 'react-native-paper';
export { adaptNavigationTheme, Button, configureFonts, HelperText, IconButton, MD3LightTheme, PaperProvider, Text, TextInput };
