// The USB barometer board behind the barometer channels: a serial bridge on a device, a
// simulator on a laptop.

export interface BarometerBoardReading {
  pressure_pa: number;
  temperature_c: number;
}

export type BarometerBoardAnswer = 'connected' | 'not_found' | 'no_permission' | 'unsupported_chip' | 'failed';

export interface BarometerBoard {
  /** Finds and opens the board; once connected, readings flow until disconnect or loss. */
  connect(onReading: (reading: BarometerBoardReading) => void, onLost: (message: string) => void): Promise<BarometerBoardAnswer>;
  disconnect(): Promise<void>;
}
