/*
 * Renders `DetailRow` in the app theme and checks how its flags decide the look of the value,
 * while the label keeps its muted style throughout.
 */
import { screen } from '@testing-library/react-native';
import type { TextStyle } from 'react-native';

import { Palette } from '@/core/config/palette';
import { renderThemed } from '@/testing/detail_test_frame';

import { DetailRow } from './detail_row';
import type { DetailRowFlags } from './detail_row';

describe('DetailRow', () => {
  // Rows two to four add one stronger flag at a time, so each shows the newcomer winning: accent,
  // then success, then error. Flags set to false must look the same as absent ones, and `isPhone`
  // must win even with the other three set.
  it.each<[DetailRowFlags, string, TextStyle['fontWeight']]>([
    [{}, Palette.text, '500'],
    [{ isHighlight: true }, Palette.accent, '700'],
    [{ isSuccess: true, isHighlight: true }, Palette.success, '700'],
    [{ isDanger: true, isSuccess: true, isHighlight: true }, Palette.error, '700'],
    [{ isDanger: false, isSuccess: false, isHighlight: false }, Palette.text, '500'],
    [{ isPhone: true, isDanger: true, isSuccess: true, isHighlight: true }, Palette.info, '700'],
  ])('with %j shows the value in %s, weight %s', async (flags, color, fontWeight) => {
    await renderThemed(<DetailRow label="Label" value="Value" {...flags} />);
    expect(screen.getByText('Value')).toHaveStyle({ color, fontWeight });
    expect(screen.getByText('Label')).toHaveStyle({ color: Palette.mutedText, fontSize: 14 });
  });

  it('makes only a phone value selectable', async () => {
    await renderThemed(
      <>
        <DetailRow label="Phone" value="09 1" isPhone />
        <DetailRow label="Code" value="L-1" isHighlight />
      </>,
    );
    // The highlighted row is rendered alongside to show that bold, coloured text alone does not
    // make a value selectable.
    expect(screen.getByText('09 1')).toHaveProp('selectable', true);
    expect(screen.getByText('L-1')).not.toHaveProp('selectable', true);
  });
});
