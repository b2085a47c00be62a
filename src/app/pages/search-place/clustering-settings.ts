import { ClusteringOptions } from './event-clusters';

/** How the map gathers its markers: within 80 screen pixels, up to zoom level 20; each marker alone above it. */
export const CLUSTERING: ClusteringOptions = { radius: 80, lastClusteredZoom: 20 };
