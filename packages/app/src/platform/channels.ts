/** Arguments and results of the host's method channels (standard method codec). */
export type ChannelArgs = Record<string, string | number> | undefined;

export interface MethodChannel {
  readonly name: string;
  /** Resolves with the host's result; a failure inside the host rejects. */
  invoke(method: string, args?: ChannelArgs): Promise<string | null>;
}

export interface MethodChannels {
  channel(name: string): MethodChannel;
}
