import { Type } from 'typebox';
import { NO_CONTROL_CHARACTERS, plainText } from './shared.ts';

/**
 * GeoReport v2's parameters as its clients send them: in the address, or in a form body
 * (application/x-www-form-urlencoded), where every value is a text. The answers are GeoReport's
 * own lists, written by src/open311/format.ts, in JSON or XML.
 */

/** `TT-2026-000123.json`: the name and the format, split by the route. */
export const Open311FileParams = Type.Object({ file: plainText({ minLength: 6, maxLength: 120 }) });

export const Open311RequestsQuery = Type.Object(
  {
    service_request_id: Type.Optional(plainText({ maxLength: 2000 })),
    service_code: Type.Optional(plainText({ maxLength: 2000 })),
    start_date: Type.Optional(plainText({ maxLength: 40 })),
    end_date: Type.Optional(plainText({ maxLength: 40 })),
    status: Type.Optional(plainText({ maxLength: 20 })),
  },
  { additionalProperties: false },
);

/** A coordinate: a text in a form, a number in JSON. */
const coordinate = Type.Unsafe<string | number>({ type: ['string', 'number'], pattern: NO_CONTROL_CHARACTERS, maxLength: 40 });
const optionalText = (maxLength: number) => Type.Optional(plainText({ maxLength }));

export const Open311NewRequestBody = Type.Object(
  {
    api_key: optionalText(200),
    service_code: optionalText(100),
    lat: Type.Optional(coordinate),
    long: Type.Optional(coordinate),
    address_string: optionalText(300),
    address_id: optionalText(100),
    email: optionalText(254),
    device_id: optionalText(200),
    account_id: optionalText(200),
    first_name: optionalText(100),
    last_name: optionalText(100),
    phone: optionalText(40),
    description: optionalText(4000),
    media_url: optionalText(2000),
  },
  { additionalProperties: false },
);
