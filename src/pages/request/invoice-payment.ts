import { computed, type Signal, signal } from '@preact/signals';
import { normaliseMpesaPhone, phoneProblem } from '../../../common/mpesa-phone';
import type { ScreenContext } from '../../app/context';
import type { PaymentOutcome } from '../../net/account-client';
import type { InvoiceView, PaymentView } from '../../net/invoice-view';
import type { RequestView } from '../../net/request-view';
import type { FormRecord } from '../../ui/inputs';
import { limitedText, unreadableText } from '../shared/account-notices';

/** How often a payment that waits for the customer's PIN is looked at while the screen shows. */
export const paymentCheckEveryMs = 3_000;

export const paymentTexts = {
  notMobile: phoneProblem,
  checkPhone: 'Check your phone and enter your M-Pesa PIN',
  serverAway:
    'The workshop cannot be reached just now. We keep checking your payment: keep this screen open.',
  notStarted: 'We could not reach the workshop, please check your connection and try again',
  missing: 'We could not find this request.',
  alreadyPaid: 'Nothing is due on this invoice any more.',
  changed: 'The workshop has changed the invoice: please check it before you pay.',
  failedPayment: 'The payment did not go through.',
  mpesaAway: 'M-Pesa cannot be reached just now, please try again',
} as const;

/** What an ended payment says where the server gave no words of its own. */
const endTexts: Readonly<Record<string, string>> = {
  cancelled: 'You cancelled the payment on your phone.',
  'timed out': 'The payment request timed out on your phone.',
  'not enough money': 'Your M-Pesa balance was not enough for this payment.',
  'wrong pin': 'The M-Pesa PIN was wrong.',
  refused: 'M-Pesa did not take the payment.',
  unreachable: paymentTexts.mpesaAway,
};

/** The number as M-Pesa takes it, 2547XXXXXXXX or 2541XXXXXXXX; undefined for any other. */
export const mpesaNumber = normaliseMpesaPhone;

/** A Kenyan mobile as people read it, "0712 345 678"; any other text as it is. */
export function phoneShown(stored: string | undefined): string {
  const number = mpesaNumber(stored ?? '');
  if (number === undefined) return (stored ?? '').trim();
  const local = `0${number.slice(3)}`;
  return `${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7)}`;
}

/**
 * Where paying the invoice stands: the invoice with "Pay with M-Pesa"; the M-Pesa number to
 * confirm; the start on its way; the payment waiting for the customer's PIN; paid; ended
 * otherwise (cancelled, timed out …, with "Try again"); or not started (with "Try again").
 */
export type PaymentStep =
  | { readonly step: 'invoice' }
  | { readonly step: 'confirming' }
  | { readonly step: 'starting' }
  | { readonly step: 'waiting'; readonly payment: PaymentView }
  | { readonly step: 'paid'; readonly payment: PaymentView }
  | { readonly step: 'ended'; readonly payment: PaymentView; readonly message: string }
  | { readonly step: 'failed'; readonly message: string };

export interface PaymentHost {
  readonly ctx: ScreenContext;
  readonly requestid: number | undefined;
  readonly clientid: string | undefined;
  /** Whether the screen is still on the stack. */
  isOpen(): boolean;
  /** Whether the screen is in view: the app in front and the screen on top. */
  inView(): boolean;
  /** Shows a newer view of the request (the invoice changed meanwhile). */
  showView(view: RequestView): void;
  /** Asks for the request again: a payment came to an end that the timeline tells. */
  refresh(): void;
}

/** The text of a payment's end: the server's words, else ours for its state. */
function endText(payment: PaymentView): string {
  if (payment.message !== '') return payment.message;
  return endTexts[payment.state] ?? paymentTexts.failedPayment;
}

/**
 * Paying the request's invoice with M-Pesa. The customer confirms the number and taps Pay; the
 * workshop asks M-Pesa to put the amount due to the phone, and this follows the payment until
 * it ends, looking at it every 3 s while the screen is in view. Only the workshop's word makes
 * a payment paid. A second tap while one is being started does nothing, and a start the
 * workshop answers with the payment already waiting follows that one: never two at once.
 */
export class InvoicePayment {
  /** The invoice shown: the view's, or the newer one that came with a look at the payment. */
  readonly invoice = signal<InvoiceView | null>(null);
  readonly step = signal<PaymentStep>({ step: 'invoice' });
  readonly phoneForm: Signal<FormRecord<'phone'>>;
  /** Why the typed number is not taken; undefined while it is. */
  readonly phoneProblem = signal<string | undefined>(undefined);
  /** The last look at a waiting payment did not reach the workshop; the looks go on. */
  readonly serverAway = signal(false);
  /** Said over the invoice: it changed before the payment could start, or was paid already. */
  readonly note = signal<string | undefined>(undefined);
  /** The start is on its way: the Pay button shows it is working. */
  readonly starting = computed(() => this.step.value.step === 'starting');

  private poller: ReturnType<typeof setInterval> | undefined;
  private looking = false;
  /** Looks left out while the workshop asked to wait. */
  private holdLooks = 0;
  /** Payments seen ending here: an older view still showing one waiting does not undo that. */
  private readonly ended = new Set<number>();
  /** The number of the invoice the payment followed pays. */
  private followedInvoice: string | undefined;

  constructor(private readonly host: PaymentHost) {
    this.phoneForm = signal({ phone: phoneShown(host.ctx.session.read('mobile')) });
  }

  /** The invoice of a view of the server's: shown, and a payment waiting on it followed. */
  showInvoice(invoice: InvoiceView | null): void {
    if (invoice?.payments.some((p) => p.state === 'waiting' && this.ended.has(p.paymentid))) return;
    this.invoice.value = invoice;
    const step = this.step.peek();
    if (step.step === 'waiting') {
      // Another invoice (this one cancelled by a credit note): its payment is no longer asked.
      // Otherwise the looks at the payment say how it stands; the view only brings its end.
      const now = invoice?.payments.find((p) => p.paymentid === step.payment.paymentid);
      if (invoice === null || invoice.number !== this.followedInvoice)
        this.stopFollowing({ step: 'invoice' });
      else if (now !== undefined && now.state !== 'waiting') this.end(now);
      return;
    }
    if (step.step === 'starting') return;
    const waiting = invoice?.payments.find((p) => p.state === 'waiting');
    if (waiting && invoice !== null && invoice.due > 0) this.follow(waiting);
  }

  /** "Pay with M-Pesa": the number to pay from, to confirm or change. */
  payWithMpesa(): void {
    if (this.step.peek().step === 'invoice') this.step.value = { step: 'confirming' };
  }

  /** "Try again" after a payment that did not go through. */
  tryAgain(): void {
    const step = this.step.peek().step;
    if (step === 'ended' || step === 'failed' || step === 'paid')
      this.step.value = { step: 'confirming' };
  }

  /** "Pay": asks the workshop to start the payment of the amount due from the number typed. */
  pay(): void {
    const invoice = this.invoice.peek();
    const requestid = this.host.requestid;
    if (this.step.peek().step !== 'confirming' || invoice === null || requestid === undefined)
      return;
    const typed = this.phoneForm.peek().phone ?? '';
    if (mpesaNumber(typed) === undefined) {
      this.phoneProblem.value = paymentTexts.notMobile;
      return;
    }
    this.phoneProblem.value = undefined;
    this.note.value = undefined;
    this.step.value = { step: 'starting' };
    void this.host.ctx.account.postPaymentStart(
      this.host.clientid,
      requestid,
      invoice.number,
      typed,
      (outcome) => {
        if (this.host.isOpen()) this.started(outcome);
      },
    );
  }

  /** The screen has gone: no more looks. */
  close(): void {
    this.stopPolling();
  }

  private started(outcome: PaymentOutcome): void {
    switch (outcome.kind) {
      case 'payment':
      case 'waiting':
        if (outcome.kind === 'payment' && outcome.invoice !== undefined)
          this.invoice.value = outcome.invoice;
        return this.follow(outcome.payment);
      case 'changed':
        this.step.value = { step: 'invoice' };
        this.host.showView(outcome.view);
        this.note.value = outcome.message === '' ? paymentTexts.changed : outcome.message;
        return;
      case 'refused':
        if (outcome.status === 'error' && [paymentTexts.notMobile, ''].includes(outcome.message)) {
          this.step.value = { step: 'confirming' };
          this.phoneProblem.value = paymentTexts.notMobile;
          return;
        }
        if (outcome.status === 'error') {
          // Not the number (M-Pesa no longer set up, say): the view says how to pay now.
          this.fail(outcome.message);
          return this.host.refresh();
        }
        if (outcome.status === 'paid') {
          this.step.value = { step: 'invoice' };
          this.note.value = outcome.message === '' ? paymentTexts.alreadyPaid : outcome.message;
          return this.host.refresh();
        }
        return this.fail(
          outcome.message !== ''
            ? outcome.message
            : outcome.status === 'unknown'
              ? paymentTexts.missing
              : outcome.status === 'unreachable'
                ? paymentTexts.mpesaAway
                : paymentTexts.failedPayment,
        );
      case 'limited':
        return this.fail(limitedText(outcome.retryAfterSeconds));
      case 'failed':
        // A start whose answer was lost may have reached M-Pesa: the next start, or the next
        // view, finds that payment waiting and follows it.
        return this.fail(outcome.unreadable ? unreadableText : paymentTexts.notStarted);
    }
  }

  private fail(message: string): void {
    this.step.value = { step: 'failed', message };
  }

  private follow(payment: PaymentView): void {
    if (payment.state !== 'waiting') return this.end(payment);
    this.followedInvoice = this.invoice.peek()?.number;
    this.step.value = { step: 'waiting', payment };
    this.serverAway.value = false;
    this.holdLooks = 0;
    this.poller ??= setInterval(() => this.look(), paymentCheckEveryMs);
  }

  private end(payment: PaymentView): void {
    this.ended.add(payment.paymentid);
    this.stopFollowing(
      payment.state === 'paid'
        ? { step: 'paid', payment }
        : { step: 'ended', payment, message: endText(payment) },
    );
    // The timeline says it too, and a payment is a word of the workshop's.
    if (payment.state === 'paid') this.host.refresh();
  }

  private stopFollowing(next: PaymentStep): void {
    this.stopPolling();
    this.serverAway.value = false;
    this.step.value = next;
  }

  private stopPolling(): void {
    if (this.poller !== undefined) clearInterval(this.poller);
    this.poller = undefined;
  }

  /** One look at the waiting payment; skipped while one is on its way or the screen is away. */
  private look(): void {
    const step = this.step.peek();
    const requestid = this.host.requestid;
    if (!this.host.isOpen() || step.step !== 'waiting' || requestid === undefined)
      return this.stopPolling();
    if (this.looking || !this.host.inView()) return;
    if (this.holdLooks > 0) {
      this.holdLooks--;
      return;
    }
    this.looking = true;
    const paymentid = step.payment.paymentid;
    void this.host.ctx.account
      .postPaymentStatus(this.host.clientid, requestid, paymentid, (outcome) => {
        const now = this.step.peek();
        if (!this.host.isOpen() || now.step !== 'waiting' || now.payment.paymentid !== paymentid)
          return;
        this.looked(outcome);
      })
      .finally(() => (this.looking = false));
  }

  private looked(outcome: PaymentOutcome): void {
    switch (outcome.kind) {
      case 'payment':
      case 'waiting':
        this.serverAway.value = false;
        if (outcome.kind === 'payment' && outcome.invoice !== undefined)
          this.invoice.value = outcome.invoice;
        return this.follow(outcome.payment);
      case 'changed':
        this.serverAway.value = false;
        return this.host.showView(outcome.view);
      case 'limited':
        this.serverAway.value = false;
        this.holdLooks = Math.ceil((outcome.retryAfterSeconds ?? 0) / (paymentCheckEveryMs / 1000));
        return;
      case 'failed':
        this.serverAway.value = true;
        return;
      case 'refused':
        this.stopFollowing({
          step: 'failed',
          message:
            outcome.message !== ''
              ? outcome.message
              : outcome.status === 'unknown'
                ? paymentTexts.missing
                : paymentTexts.failedPayment,
        });
        return this.host.refresh();
    }
  }
}
