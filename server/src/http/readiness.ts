/** Set once a stop has begun: from then on the service tells its balancer to send nothing new. */
let draining = false;

export function markDraining(): void {
  draining = true;
}

export function isDraining(): boolean {
  return draining;
}
