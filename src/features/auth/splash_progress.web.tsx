import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '@/core/config/palette';
import { endStaticSplash, staticSplashSweepStart } from '@/core/ui/static_splash';

/** Paper's indeterminate sweep (ProgressBar: 2 s, eased in and out, at width 150), as index.html has it. */
const SWEEP_MS = 2000;
const sweepFrames: Keyframe[] = [
  { transform: 'translateX(-75px) scaleX(0.0001)', easing: 'cubic-bezier(0.42, 0, 1, 1)' },
  { transform: 'translateX(-45px) scaleX(0.6)', easing: 'cubic-bezier(0, 0, 0.58, 1)', offset: 0.5 },
  { transform: 'translateX(105px) scaleX(0.0001)' },
];

/**
 * The splash's bar as Paper draws it, swept by the browser's compositor: Paper's web bar moves by
 * script in every frame, which keeps the main thread busy for the whole splash. The sweep goes on
 * from where index.html's own splash has it, and that splash goes as this one is drawn.
 */
export function SplashProgress(): React.JSX.Element {
  const bar = useRef<View>(null);
  useEffect(() => {
    const node = bar.current as unknown as HTMLElement | null;
    const sweep = node?.animate?.(sweepFrames, { duration: SWEEP_MS, iterations: Infinity });
    // The same start on the same timeline: the two bars stand alike in every frame.
    const pageStart = staticSplashSweepStart();
    if (sweep && pageStart !== null) sweep.startTime = pageStart;
    endStaticSplash();
    return () => sweep?.cancel();
  }, []);
  return (
    <View role="progressbar" aria-label="Loading" style={styles.track}>
      <View ref={bar} style={styles.bar} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden', backgroundColor: Palette.surface },
  bar: { flex: 1, backgroundColor: Palette.accent },
});
