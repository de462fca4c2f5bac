import type { MethodChannel } from '../platform/channels';
import { platform } from '../platform/platform';
import { appConfig } from '../base/config';
import { lazy } from './singleton';

/** The routing engine in the host, reached as "<appId>/valhalla". */
export function valhallaChannel(): MethodChannel {
  return platform().channels.channel(`${appConfig().appId}/valhalla`);
}

/** Keeps positions flowing while the app is in the background (a foreground service on Android). */
export class NavigationServiceChannel {
  static get instance(): NavigationServiceChannel {
    return instance();
  }

  private get channel(): MethodChannel {
    return platform().channels.channel(`${appConfig().appId}/navigation_service`);
  }

  async start(): Promise<void> {
    await this.channel.invoke('start');
  }

  async stop(): Promise<void> {
    await this.channel.invoke('stop');
  }

  /**
   * False when the host cannot keep the app running with the screen off (a browser whose screen
   * wake lock was refused or dropped). A host without "status" keeps it running.
   */
  async keepsRunning(): Promise<boolean> {
    try {
      return (await this.channel.invoke('status')) !== 'notHeld';
    } catch {
      return true;
    }
  }
}

const instance = lazy(() => new NavigationServiceChannel());
