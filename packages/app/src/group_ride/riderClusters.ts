import { haversineM } from '../base/geo';
import type { RiderPosition } from './riderPosition';

/** Riders closer than this stand on one spot of the map: their labels would stack unreadably. */
export const CLUSTER_M = 30;

export interface RiderCluster {
  /** The first rider of the cluster in list order; the cluster is drawn at its position. */
  readonly lead: RiderPosition;
  readonly riders: readonly RiderPosition[];
}

/** Gathers riders within `CLUSTER_M` of a cluster's lead, in list order. */
export function clusterRiders(list: readonly RiderPosition[]): RiderCluster[] {
  const clusters: { lead: RiderPosition; riders: RiderPosition[] }[] = [];
  for (const rider of list) {
    const near = clusters.find((c) => haversineM(c.lead, rider) < CLUSTER_M);
    if (near) near.riders.push(rider);
    else clusters.push({ lead: rider, riders: [rider] });
  }
  return clusters;
}
