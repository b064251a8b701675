const { withAndroidStyles } = require('expo/config-plugins');

// The app is always light, but the template's theme follows the phone's night mode, and React
// Native's edge-to-edge start-up turns the navigation bar's icons light when the phone is dark
// (while the bar's contrast is enforced): light icons over the light app. The theme is made
// light for good, with dark status and navigation bar icons, and no contrast rule that flips them.
const ITEMS = [
  ['android:windowLightStatusBar', 'true', '23'],
  ['android:windowLightNavigationBar', 'true', '27'],
  ['android:enforceNavigationBarContrast', 'false', '29'],
];

module.exports = function withLightSystemBars(config) {
  return withAndroidStyles(config, (modConfig) => {
    const styles = modConfig.modResults.resources.style ?? [];
    const theme = styles.find((s) => s.$.name === 'AppTheme');
    if (!theme) throw new Error('light system bars: no AppTheme in styles.xml');
    theme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    theme.item = (theme.item ?? []).filter((i) => !ITEMS.some(([name]) => name === i.$.name));
    for (const [name, value, api] of ITEMS) theme.item.push({ $: { name, 'tools:targetApi': api }, _: value });
    return modConfig;
  });
};
