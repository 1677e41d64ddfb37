import { Palette } from '../../../core/config/palette';

// A Map, so a status such as "constructor" finds nothing inherited.
const statusColors: ReadonlyMap<string, string> = new Map([
  ['assigned', Palette.info],
  ['on_the_way', Palette.warning],
  ['arrived', Palette.success],
]);

/** The colour of a delivery status: compared in lower case but untrimmed, so " assigned" is muted. */
export function _getStatusColor(status: string): string {
  return statusColors.get(status.toLowerCase()) ?? Palette.mutedText;
}
