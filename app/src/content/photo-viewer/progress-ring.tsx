import { View } from 'react-native';

export interface ProgressRingProps {
  /** 0…1; anything else (an unknown total) draws the empty ring */
  progress: number;
  size: number;
  thickness: number;
  color: string;
  trackColor: string;
}

/**
 * A ring filled clockwise from the top to `progress`, drawn with two half-discs turned behind
 * two clipping halves, so it needs no drawing library on any platform.
 */
export function ProgressRing({ progress, size, thickness, color, trackColor }: ProgressRingProps) {
  const p = Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
  const half = size / 2;
  const ring = { width: size, height: size, borderRadius: half, borderWidth: thickness };
  // Each half shows a ring whose opposite half is transparent, turned by its share of the angle.
  const rightTurn = Math.min(p, 0.5) * 360;
  const leftTurn = Math.max(p - 0.5, 0) * 360;
  return (
    <View
      testID="photo-progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(p * 100) }}
      style={{ width: size, height: size }}
    >
      <View style={[ring, { position: 'absolute', borderColor: trackColor }]} />
      {/* right half: 0–50 % */}
      <View style={{ position: 'absolute', left: half, width: half, height: size, overflow: 'hidden' }}>
        <View
          style={[
            ring,
            {
              position: 'absolute',
              left: -half,
              borderColor: 'transparent',
              borderLeftColor: p > 0 ? color : 'transparent',
              borderBottomColor: p > 0 ? color : 'transparent',
              transform: [{ rotate: `${rightTurn + 45}deg` }],
            },
          ]}
        />
      </View>
      {/* left half: 50–100 % */}
      <View style={{ position: 'absolute', left: 0, width: half, height: size, overflow: 'hidden' }}>
        <View
          style={[
            ring,
            {
              position: 'absolute',
              left: 0,
              borderColor: 'transparent',
              borderRightColor: p > 0.5 ? color : 'transparent',
              borderTopColor: p > 0.5 ? color : 'transparent',
              transform: [{ rotate: `${leftTurn + 45}deg` }],
            },
          ]}
        />
      </View>
    </View>
  );
}
