import type { ServerSettings } from '../settings/settings';
import { darajaBaseUrls, type DarajaOptions } from './daraja-client';

export type MpesaSettings = Pick<
  ServerSettings,
  | 'MPESA_ENVIRONMENT'
  | 'MPESA_BASE_URL'
  | 'MPESA_CONSUMER_KEY'
  | 'MPESA_CONSUMER_SECRET'
  | 'MPESA_SHORTCODE'
  | 'MPESA_PASSKEY'
  | 'MPESA_TRANSACTION_TYPE'
  | 'MPESA_PARTY_B'
  | 'MPESA_CALLBACK_URL'
>;

/** What M-Pesa is, once set up: Daraja's options and where its callbacks arrive. */
export interface MpesaConfig {
  daraja: DarajaOptions;
  /** The callback address's path without its secret ("/mpesa/callback"). */
  callbackPath: string;
  /** The callback address's last part. */
  callbackSecret: string;
  /** The callback address's host, which requests must be allowed to name. */
  callbackHost: string;
}

const required = [
  'MPESA_ENVIRONMENT',
  'MPESA_CONSUMER_KEY',
  'MPESA_CONSUMER_SECRET',
  'MPESA_SHORTCODE',
  'MPESA_PASSKEY',
  'MPESA_CALLBACK_URL',
] as const;

const optional = ['MPESA_BASE_URL', 'MPESA_TRANSACTION_TYPE', 'MPESA_PARTY_B'] as const;

/**
 * M-Pesa's settings, all or none: without any, M-Pesa is off (undefined); a partial set stops
 * the start naming what is missing, so that a half-set-up workshop never asks customers to pay
 * by a route that cannot work.
 */
export function readMpesaSettings(settings: MpesaSettings): MpesaConfig | undefined {
  const given = [...required, ...optional].filter((name) => settings[name] !== undefined);
  if (given.length === 0) return undefined;
  const missing = required.filter((name) => settings[name] === undefined);
  const type = settings.MPESA_TRANSACTION_TYPE ?? 'CustomerPayBillOnline';
  if (type === 'CustomerBuyGoodsOnline' && settings.MPESA_PARTY_B === undefined) {
    missing.push('MPESA_PARTY_B' as never);
  }
  if (missing.length > 0) {
    throw new Error(
      `M-Pesa is set up only in part: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing (set all of the MPESA_ settings, or none)`,
    );
  }
  const environment = settings.MPESA_ENVIRONMENT ?? 'sandbox';
  const baseUrl = new URL(settings.MPESA_BASE_URL ?? darajaBaseUrls[environment]);
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(baseUrl.hostname);
  if (baseUrl.protocol !== 'https:' && !loopback) {
    // The consumer secret and the passkey would travel in the clear.
    throw new Error('MPESA_BASE_URL must be an https address (plain http only to this machine)');
  }
  const shortCode = settings.MPESA_SHORTCODE ?? '';
  const callbackUrl = new URL(settings.MPESA_CALLBACK_URL ?? '');
  const cut = callbackUrl.pathname.lastIndexOf('/');
  return {
    daraja: {
      baseUrl: settings.MPESA_BASE_URL ?? darajaBaseUrls[environment],
      consumerKey: settings.MPESA_CONSUMER_KEY ?? '',
      consumerSecret: settings.MPESA_CONSUMER_SECRET ?? '',
      shortCode,
      passkey: settings.MPESA_PASSKEY ?? '',
      transactionType: type,
      partyB: type === 'CustomerBuyGoodsOnline' ? (settings.MPESA_PARTY_B ?? '') : shortCode,
      callbackUrl: callbackUrl.href,
    },
    callbackPath: callbackUrl.pathname.slice(0, cut),
    callbackSecret: callbackUrl.pathname.slice(cut + 1),
    callbackHost: callbackUrl.host,
  };
}
