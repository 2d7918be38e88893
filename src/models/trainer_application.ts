import { asObject, isJsonObject, isTrue, type JsonObject, optObject } from './json';

/** The keys of an application's texts, in the order of the form. */
export const applicationTextKeys = [
  'full_name',
  'phone',
  'email',
  'licence_number',
  'licence_body_other',
  'qualifications',
  'teaching_areas',
  'bio',
] as const;

export type ApplicationTextKey = (typeof applicationTextKeys)[number];

function _texts(json: JsonObject | undefined): Partial<Record<string, string>> {
  const out: Partial<Record<string, string>> = {};
  if (json === undefined) return out;
  for (const [key, value] of Object.entries(json)) if (typeof value === 'string') out[key] = value;
  return out;
}

/** Choices of a drop-down (key → label), in the order the server gave them. */
function _choices(value: unknown): readonly (readonly [string, string])[] {
  if (!isJsonObject(value)) return [];
  return Object.entries(value).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
}

/** The member's last application: its state and the values sent then. */
export interface LastApplication {
  readonly status: string;
  readonly sent_on: string;
  readonly email: string;
  readonly review_note: string | undefined;
  readonly values: Partial<Record<string, string>>;
}

/** What the trainer application screen shows, as the server decided it. */
export class TrainerApplicationPage {
  private constructor(
    readonly enabled: boolean,
    readonly is_trainer: boolean,
    readonly last: LastApplication | undefined,
    readonly defaults: Partial<Record<string, string>>,
    readonly genders: readonly (readonly [string, string])[],
    readonly licence_bodies: readonly (readonly [string, string])[],
  ) {}

  static fromJson(value: unknown): TrainerApplicationPage {
    const json = asObject(value, 'answer');
    const lastJson = optObject(json, 'last');
    const last = lastJson === undefined ? undefined : _texts(lastJson);
    return new TrainerApplicationPage(
      isTrue(json, 'enabled'),
      isTrue(json, 'is_trainer'),
      last === undefined
        ? undefined
        : {
            status: last.status ?? '',
            sent_on: last.sent_on ?? '',
            email: last.email ?? '',
            review_note: last.review_note,
            values: last,
          },
      _texts(optObject(json, 'defaults')),
      _choices(json.genders),
      _choices(json.licence_bodies),
    );
  }

  /** The form opens: applications are open, the member is no trainer and nothing is under review. */
  get showsForm(): boolean {
    return this.enabled && !this.is_trainer && this.last?.status !== 'pending';
  }
}
