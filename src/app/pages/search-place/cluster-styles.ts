/** The look of a cluster: one style for every size. */
export interface ClusterStyle {
  url: string;
  width: number;
  height: number;
  backgroundPosition: string;
  textColor: string;
  textSize: number;
}

export const CLUSTER_STYLES: readonly ClusterStyle[] = [
  { url: 'assets/img/cluster1.png', width: 90, height: 90, backgroundPosition: '50%', textColor: '#fff', textSize: 12 },
];
