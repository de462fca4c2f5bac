import type { ChannelArgs, MethodChannel, MethodChannels } from '../channels';

export type ChannelMethod = (args: ChannelArgs) => Promise<string | null>;
/** The methods of each channel, by channel name and method name. */
export type ChannelHandlers = Record<string, Record<string, ChannelMethod>>;

/** Method channels over in-page handlers; an unknown channel or method rejects the call. */
export function createMethodChannels(handlers: ChannelHandlers): MethodChannels {
  return {
    channel(name): MethodChannel {
      return {
        name,
        async invoke(method, args) {
          const methods = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
          if (!methods) throw new Error(`No host channel named ${name}`);
          if (!Object.hasOwn(methods, method)) {
            throw new Error(`Channel ${name} has no method ${method}`);
          }
          return methods[method](args);
        },
      };
    },
  };
}
