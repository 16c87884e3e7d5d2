import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';

const ISSUER = 'Hollimo 运营后台';

export interface Enrolment {
  secret: string;
  uri: string;
  /** the URI as a QR picture for an authenticator app */
  qr: string;
}

export async function newEnrolment(operatorName: string): Promise<Enrolment> {
  const secret = generateSecret();
  const uri = generateURI({ issuer: ISSUER, label: operatorName, secret });
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) };
}

/**
 * The time step a code belongs to, when it is valid now (one step of clock drift
 * either way) and newer than the last step used; null otherwise. Storing the
 * last step makes each code good for one login only.
 */
export async function acceptedStep(secret: string, code: string, lastStep: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  try {
    const result = await verify({ secret, token: code, epochTolerance: 30 });
    if (!result.valid || !('timeStep' in result)) return null;
    const step = Number(result.timeStep);
    return step > lastStep ? step : null;
  } catch {
    return null;
  }
}
