import Type, { type Static, type TSchema } from 'typebox';
import { ImageRecord } from './records';

export * from '../wire';

/*
 * The wire elements outside the request envelope: the update check, the signed upload, the landing pages
 * of promotion links and the hosted pages' own calls. Both sides take their paths and records from here.
 */

const S = Type.String;
const I = Type.Integer;

/** The update check's query as it arrives: each field a text when given once (an array when repeated, which is refused). */
export interface UpdateCheckQuery {
  version_id?: unknown;
  app_id?: unknown;
  from?: unknown;
}
/** `data` of the update check's answer ({code: 1, msg, data}; a refusal is code 0 with data null). */
export const UpdateAnswer = Type.Object({
  need_update: Type.Boolean(),
  version_code: I(),
  version_name: S(),
  notes: S(),
  download_url: S(),
  forced: Type.Boolean(),
});
export type UpdateAnswer = Static<typeof UpdateAnswer>;

/** What the signed upload answers in `data`. */
export const UploadAnswer = ImageRecord;
export type UploadAnswer = ImageRecord;

/** The body of `POST /l/<code>/register` (JSON). */
export const LandingRegistration = Type.Object({
  account: Type.Optional(S({ maxLength: 64 })),
  phone: Type.Optional(S({ maxLength: 32 })),
});
export type LandingRegistration = Static<typeof LandingRegistration>;
/** The answer of the registration: code 1 "注册成功", or code 0 with the reason. */
export const LandingAnswer = Type.Object({ code: I(), msg: S() });
export type LandingAnswer = Static<typeof LandingAnswer>;

/** The login token: absent or unusable is a missing login (-4), as in the envelope. */
const token = Type.Optional(Type.Unknown());
const orderNo = S({ maxLength: 64 });
const Provider = Type.Union([Type.Object({ name: S(), label: S() }), Type.Null()]);
/** A started payment: paid at once in the sandbox, or paid at the provider's address. */
const PaymentStart = {
  order_no: S(),
  amount: S(),
  mode: Type.Union([Type.Literal('sandbox'), Type.Literal('redirect')]),
  url: Type.Optional(S()),
};

const PurchasePage = Type.Object({
  remain: S(),
  ptb_proportion: Type.Number(),
  packages: Type.Array(Type.Object({ ptb: I(), amount: S() })),
  provider: Provider,
});
const DepositPage = Type.Object({
  info: Type.Object({ pay_money: S(), create_time: S(), pay_str: S(), status: I(), status_str: S() }),
  desc: S(),
  provider: Provider,
});

interface HostedCall<B extends TSchema = TSchema, A extends TSchema = TSchema> {
  summary: string;
  body: B;
  answer: A;
}
const call = <B extends TSchema, A extends TSchema>(summary: string, body: B, answer: A): HostedCall<B, A> => ({
  summary,
  body,
  answer,
});

/**
 * The hosted pages' own calls: JSON posts with the login token in the body (never in the address), answered
 * {code, msg, data} with the API's answer codes; `answer` is the `data` of a success.
 */
export const hostedCalls = {
  '/h5/api/ptb/info': call(
    'The coin purchase page: balance, rate, packages, provider',
    Type.Object({ token }),
    PurchasePage,
  ),
  '/h5/api/ptb/order': call(
    'Starts the purchase of one package',
    Type.Object({ token, ptb: Type.Optional(Type.Union([I(), S({ maxLength: 16 })])) }),
    Type.Object(PaymentStart),
  ),
  '/h5/api/ptb/pay': call(
    'Confirms a purchase order',
    Type.Object({ token, order_no: Type.Optional(orderNo) }),
    PurchasePage,
  ),
  '/h5/api/deposit/info': call(
    'The deposit page: the deposit, its rules, provider',
    Type.Object({ token }),
    DepositPage,
  ),
  '/h5/api/deposit/order': call('Starts the deposit payment', Type.Object({ token }), Type.Object(PaymentStart)),
  '/h5/api/deposit/pay': call(
    'Confirms the deposit payment',
    Type.Object({ token, order_no: Type.Optional(orderNo) }),
    DepositPage,
  ),
};
export type HostedCallPath = keyof typeof hostedCalls;
export type HostedAnswerOf<P extends HostedCallPath> = Static<(typeof hostedCalls)[P]['answer']>;
