import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp } from '../../../test/renderApp';
import { openSelector } from '../../../test/selectorQueries';
import { settle } from '../../../test/settle';
import { AppIcon } from '../AppIcon';
import { glyphMap } from '../glyphMap';

const root = join(__dirname, '../../..');

// The code points the shipped font has a glyph for, as HarfBuzz reads its character map.
const fontCodePoints = new Set<number>(
  JSON.parse(
    execFileSync(process.execPath, [join(root, 'scripts/font-code-points.mjs'), join(root, 'src/icons/AppIcons.ttf')], {
      encoding: 'utf8',
    }),
  ),
);

/** The code points among `drawn` that the font has no glyph for, as U+XXXX. */
const missing = (drawn: number[]) =>
  drawn
    .filter((codePoint) => !fontCodePoints.has(codePoint))
    .map((codePoint) => `U+${codePoint.toString(16).toUpperCase()}`);

/** Every character drawn on screen in the icon font, as code points. */
function drawnInIconFont(): number[] {
  const family = AppIcon.getFontFamily();
  return (
    screen
      // The icons are hidden from screen readers.
      .queryAllByText(/.+/u, { includeHiddenElements: true })
      .filter((text) => StyleSheet.flatten(text.props.style)?.fontFamily === family)
      .flatMap((text) => [...[text.props.children].flat(Infinity).join('')].map((char) => char.codePointAt(0)!))
  );
}

/** Answers the consent form, after which the app bar offers Privacy options. */
async function giveConsent() {
  fireEvent.press(screen.getByRole('button', { name: 'Consent' }));
  await settle();
  screen.getByRole('button', { name: 'Privacy options' });
}

describe('the icon font', () => {
  it.each(Object.keys(glyphMap) as (keyof typeof glyphMap)[])('has a glyph for "%s"', (name) => {
    render(<AppIcon name={name} size={24} />);
    const drawn = drawnInIconFont();
    expect(drawn).toHaveLength(1);
    expect(missing(drawn)).toEqual([]);
  });

  it.each([
    ['at rest', {}, async () => {}, ['shield-outline', 'menu-down']],
    ['with the server menu open', {}, openSelector, ['shield-outline', 'menu-up', 'check']],
    [
      'with Privacy options in the app bar',
      { consent: 'required' },
      giveConsent,
      ['shield-account-outline', 'shield-outline', 'menu-down'],
    ],
  ] as const)('has every glyph the screen draws %s', async (_, options, reach, icons) => {
    await renderApp(options);
    await reach();
    const drawn = drawnInIconFont();
    expect(missing(drawn)).toEqual([]);
    expect(new Set(drawn)).toEqual(new Set(icons.map((name) => glyphMap[name])));
  });

  it('draws the Privacy options glyph once, however often the screen rebuilds', async () => {
    const app = await renderApp({ consent: 'required' });
    await giveConsent();
    // A new icon at a rebuild would cross-fade from the old one, both drawn.
    app.report(1, 2, 0);
    await settle();
    expect(drawnInIconFont().filter((codePoint) => codePoint === glyphMap['shield-account-outline'])).toHaveLength(1);
  });
});
