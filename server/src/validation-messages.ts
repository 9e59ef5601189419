// A request that fails its schema is answered with a sentence a user understands
// ("Name is too long: at most 120 characters"), never the validator's own text.
import type { FastifyError } from 'fastify';

/** How the replies name each member of a request. */
const labels: Record<string, string> = {
  username: 'Name',
  user_name: 'Name',
  name: 'Name',
  email_address: 'Email address',
  email: 'Email',
  contact_number: 'Mobile number',
  mobile: 'Mobile number',
  password: 'Password',
  cpassword: 'Current password',
  new_password: 'New password',
  message: 'Message',
  slug: 'Slug',
  user_role: 'User role',
  status: 'Status',
  device: 'Device',
  uuid: 'Device id',
  vals: 'The changes',
  field: 'Field',
  value: 'Value',
};

/**
 * Keyed by JSON Schema type names; a type without an entry is printed under its own name.
 */
const kinds: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/**
 * Falls back to the member's own spelling when it has no label: `page_title` becomes "Page title".
 * The empty name, which stands for the root of the request, becomes "The request".
 */
function labelOf(member: string): string {
  return (
    labels[member] ?? (member ? member[0].toUpperCase() + member.slice(1).replace(/_/g, ' ') : 'The request')
  );
}

/**
 * Only 1 is singular, so 0 gives "0 characters"; the plural is a bare "s", which suits regular
 * nouns only.
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** The sentence for a failed schema check, or undefined when `err` is no validation failure. */
export function validationMessage(err: FastifyError): string | undefined {
  // Only the first failure is told, even if the validator reports several.
  const first = err.validation?.[0];
  if (!first) return undefined;
  // `instancePath` is a slash-separated pointer: "/vals/user_name" gives ['vals', 'user_name'],
  // whose last part is labelled "Name". A failure at the root has an empty path and so an empty
  // member.
  const path = first.instancePath.split('/').filter(Boolean);
  const member = path.at(-1) ?? '';
  // The members of `params` differ by keyword, hence the conversions in the cases below.
  const params = first.params as Record<string, unknown>;
  const subject = labelOf(member);
  switch (first.keyword) {
    case 'additionalProperties': {
      // The path leads to the object that holds the extra member, not to the member itself. For
      // "/vals" the sentence ends in "in vals"; at the root `where` is '' and nothing is appended.
      const where = path.join('.');
      return `Unknown member "${params.additionalProperty}"${where && ` in ${where}`}`;
    }
    case 'required':
      // Here too the path stops at the parent, so the label comes from `missingProperty`;
      // `subject` would name the wrong thing.
      return `${labelOf(String(params.missingProperty))} is required`;
    case 'type':
      // With no path the whole part of the request has the wrong type, and `validationContext`
      // says which part, such as "body".
      if (path.length === 0) return `The ${err.validationContext} must be a JSON object`;
      return `${subject} must be ${kinds[String(params.type)] ?? String(params.type)}`;
    case 'maxLength':
      return `${subject} is too long: at most ${plural(Number(params.limit), 'character')}`;
    case 'minLength':
      // A minimum of 1 fails only on an empty text, which a user understands better as a missing
      // field than as one that is too short.
      return Number(params.limit) <= 1
        ? `${subject} is required`
        : `${subject} is too short: at least ${plural(Number(params.limit), 'character')}`;
    case 'minProperties':
      // For the member `vals` this reads "The changes must name at least one thing to change".
      return `${subject} must name at least one thing to change`;
    case 'maximum':
      return `${subject} is too large: at most ${params.limit}`;
    case 'minimum':
      return `${subject} is too small: at least ${params.limit}`;
    case 'enum':
    case 'const':
      return `${subject} is not one of the accepted values`;
    case 'pattern':
    case 'format':
      return `${subject} is not in the expected form`;
    default:
      return `${subject} is not valid`;
  }
}
