import type { FastifyRequest } from 'fastify';

/**
 * Certification pictures are seen by their applicant and by operators only.
 * The console sets how an operator is recognised (its own session), so the
 * media side needs to know nothing of operators.
 */
type OperatorCheck = (request: FastifyRequest) => Promise<boolean>;

let operatorCheck: OperatorCheck = async () => false;

export function setOperatorCheck(fn: OperatorCheck): void {
  operatorCheck = fn;
}

/** The applicant-or-operator rule; `viewerId` is the app user of the request's session, if any. */
export async function maySeePrivate(request: FastifyRequest, ownerId: number, viewerId: number | null): Promise<boolean> {
  if (viewerId !== null && viewerId === ownerId) return true;
  return operatorCheck(request);
}
