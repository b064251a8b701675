/** @jest-environment node */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { HomeController } from '../lib/Controller/Homepage/c_homepage';
import { MyApp } from '../lib/main';
import { navigationRef } from '../lib/navigation_ref';
import { AssetType } from '../lib/Settings/asset_type';
import { texts } from '../lib/texts';
import { device } from './setup/native/device';
import { pressBack } from './setup/native/react_native';
import { raw, startDataService } from './support/data_service';
import { type LocalServer } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { withSettings } from './support/settings';
import { until } from './support/until';

quietLog();
withSettings(() => ({ type2024: new AssetType(['Laptop', 'Printer']), type2023: new AssetType(['Meja']) }));

// Long texts, so that they wrap or are cut where the room ends.
const record = {
  pk: 'A24-0009',
  title: 'AST-2024-0009',
  asset_date: '2024-10-14',
  subtitle: 'Laptop Asus ExpertBook B9 - Divisi Umum, lantai tiga',
  subtitle1: 'Laptop',
  subtitle2: 'Kalimantan Timur',
  user: 'Rudi Hartono',
  subtitle3: 'Kantor Cabang Samarinda',
};

let server: LocalServer;

beforeAll(async () => {
  server = await startDataService({
    // Another version is required: the update panel lies over the login form.
    '/y2024/Auth/initialUpdateWms': raw(200, { version: '1.0.2' }),
    '/y2024/MAsset/getType': raw(200, [{ fkassettype: 'Laptop' }, { fkassettype: 'Printer' }]),
    '/y2023/MAsset/getType': raw(200, [{ fkassettype: 'Meja' }]),
    '/y2024/MAsset/read': raw(
      200,
      Array.from({ length: 3 }, (_, i) => ({ ...record, pk: `A24-000${i}`, title: `AST-2024-000${i}` })),
    ),
  });
});
afterAll(() => server.close());

const window = Dimensions.get('window');
afterEach(() => setWindow(window.width, window.height, window.fontScale));

/** The phone's window and its font scale, as Android reports a change of either. */
function setWindow(width: number, height: number, fontScale: number): void {
  act(() => Dimensions.set({ window: { width, height, scale: 3, fontScale }, screen: { width, height, scale: 3, fontScale } }));
}

type Node = ReactTestRendererJSON;
const kids = (node: Node): Node[] => (node.children ?? []).filter((c): c is Node => typeof c !== 'string');
const styleOf = (node: Node) => (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle & TextStyle;
const num = (v: unknown) => (typeof v === 'number' ? v : 0);
const vertical = (s: ViewStyle, what: 'padding' | 'margin') =>
  num(s[`${what}Top`] ?? s[`${what}Vertical`] ?? s[what]) + num(s[`${what}Bottom`] ?? s[`${what}Vertical`] ?? s[what]);
const nameOf = (node: Node): string => {
  if (node.props.testID) return String(node.props.testID);
  const words: string[] = [];
  const walk = (n: Node | string) => (typeof n === 'string' ? words.push(n) : (n.children ?? []).forEach(walk));
  walk(node);
  return `"${words.join(' ').slice(0, 40)}"`;
};

/**
 * Boxes of a fixed height whose texts need more than that height at the system's font scale:
 * what Android draws cut off or over the next band. Each text needs its lines (its line limit,
 * else one) times its line height (1.2 of its size where none is set) times the scale (unless
 * it refuses the scale, as icon glyphs do); texts
 * stacked in a column add up, side by side the tallest counts; what lies over the flow
 * (absolute) and what scrolls is checked on its own.
 */
function tooSmallBoxes(root: Node, scale: number): string[] {
  const found: string[] = [];
  // The height a node takes in its parent's column, and whether any text takes part in it.
  const need = (node: Node): { height: number; text: boolean } => {
    const s = styleOf(node);
    if (s.display === 'none') return { height: 0, text: false };
    const margin = vertical(s, 'margin');
    if (node.type === 'Text') {
      const size = num(s.fontSize) || 14;
      const line = num(s.lineHeight) || 1.2 * size;
      // Icon glyphs and texts that refuse the system's scale keep their size.
      const limit = num(node.props.maxFontSizeMultiplier) || Infinity;
      const drawn = node.props.allowFontScaling === false ? 1 : Math.min(scale, limit);
      return {
        height: drawn * line * (num(node.props.numberOfLines) || 1) + vertical(s, 'padding') + margin,
        text: drawn > 1 || scale === 1,
      };
    }
    for (const c of kids(node)) if (styleOf(c).position === 'absolute') need(c);
    const parts = kids(node)
      .filter((c) => styleOf(c).position !== 'absolute')
      .map(need);
    const heights = parts.map((p) => p.height);
    const content = (s.flexDirection === 'row' ? Math.max(0, ...heights) : heights.reduce((a, b) => a + b, 0)) + vertical(s, 'padding');
    const text = parts.some((p) => p.text);
    if (/ScrollView/.test(String(node.type))) return { height: 0, text: false };
    if (typeof s.height === 'number') {
      if (text && content > s.height + 0.5)
        found.push(`${nameOf(node)} is ${Math.round(s.height)} high; its texts need ${Math.round(content)}`);
      return { height: s.height + margin, text: false };
    }
    return { height: Math.max(num(s.minHeight), content) + margin, text };
  };
  need(root);
  return found;
}

const route = () => navigationRef.getCurrentRoute()?.name;

async function openApp(at: 'Login' | 'Home' | 'Detail'): Promise<void> {
  await renderAsync(<MyApp />);
  await act(async () => until(() => navigationRef.isReady(), 'the navigation'));
  await act(async () => until(() => screen.queryByTestId('update-panel') !== null, 'the update panel'));
  if (at !== 'Login') await act(async () => navigationRef.navigate('Home'));
  if (at === 'Home') await act(async () => until(() => screen.queryAllByTestId('asset-card').length > 0, 'the cards'));
  if (at === 'Detail') await act(async () => navigationRef.navigate('Detail', { record, year: '2024' }));
  expect(route()).toBe(at);
}

const screens: [string, () => Promise<void>][] = [
  ['the update panel', () => openApp('Login')],
  [
    'the login form',
    async () => {
      await openApp('Login');
      await act(async () => fireEvent.press(screen.getByLabelText(texts.update.close)));
    },
  ],
  ['home', () => openApp('Home')],
  ['the detail sheet', () => openApp('Detail')],
  [
    'the scanner',
    async () => {
      device.permission('android.permission.CAMERA', 'granted', true);
      await openApp('Home');
      void new HomeController().scanQR();
      await act(async () => until(() => route() === 'Scanner', 'the scanner'));
    },
  ],
];

describe.each([
  // A small phone and a large one, at the largest font scale Android offers and at the normal one.
  [360, 640, 2],
  [412, 915, 2],
  [360, 640, 1],
])('at %i x %i with font scale %d', (width, height, fontScale) => {
  it.each(screens)('%s holds every text in its box', async (_name, reach) => {
    setWindow(width, height, fontScale);
    await reach();
    expect(tooSmallBoxes(screen.toJSON() as Node, fontScale)).toEqual([]);
    if (route() === 'Scanner') await act(async () => void pressBack());
  });
});
