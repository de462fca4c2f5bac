export interface Vector3 {
  x: number;
  y: number;
  z: number;
  /** Epoch milliseconds. */
  timestamp: number;
}

/** Accelerometer (m/s², gravity included) and gyroscope (rad/s) at a 20 ms period. */
export interface Motion {
  watchAccelerometer(listener: (v: Vector3) => void): () => void;
  watchGyroscope(listener: (v: Vector3) => void): () => void;
}
