/*
 * Turns loosely typed agent records into read-only agent objects and derives the category texts
 * from them. fromJson converts the members and hands them to the constructor, which fills in
 * defaults for absent fields; toJson gives the complete record back. The category getters share
 * one splitter: _categorySource picks the role or the description, roleCategory takes the label
 * from it, and displayDescription takes what follows the label in the description. Nothing is
 * cached, so the getters compute from the fields on each access.
 */
import { rewriteDifyFileUrl } from '../utils/dify_file_url';

export interface DifyAgentFields {
  agentId: string;
  name: string;
  description?: string;
  role?: string;
  icon?: string;
  mode?: string;
  openingStatement?: string;
  suggestedQuestions?: readonly string[];
  followUpEnabled?: boolean;
  sort?: number;
}

export interface DifyAgentJson {
  agentId: string;
  name: string;
  description: string;
  role: string;
  icon: string;
  mode: string;
  openingStatement: string;
  suggestedQuestions: string[];
  followUpEnabled: boolean;
  sort: number;
}

/** A role label and the text after it, split at the first separator. */
export interface RoleCategoryMatch {
  label: string;
  rest: string;
}

function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * A fraction is not cut but falls to 0: 2.5 becomes the text "2.5", which the whole-number pattern
 * rejects, while " -4 " passes and gives -4. The closing || 0 also turns a parsed -0 into plain 0.
 */
function asSort(v: unknown): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  const text = asText(v);
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) || 0 : 0;
}

const maxLabelLength = 20;
const longDescriptionLength = 64;

/** One agent the backend offers from the agent platform. */
export class DifyAgent {
  readonly agentId: string;
  readonly name: string;
  readonly description: string;
  readonly role: string;
  readonly icon: string;
  readonly mode: string;
  readonly openingStatement: string;
  readonly suggestedQuestions: readonly string[];
  readonly followUpEnabled: boolean;
  readonly sort: number;

  constructor(fields: DifyAgentFields) {
    this.agentId = fields.agentId;
    this.name = fields.name;
    this.description = fields.description ?? '';
    this.role = fields.role ?? '';
    this.icon = fields.icon ?? '';
    this.mode = fields.mode ?? 'chat';
    this.openingStatement = fields.openingStatement ?? '';
    // Copied so that later changes to the caller's array do not reach this agent.
    this.suggestedQuestions = [...(fields.suggestedQuestions ?? [])];
    this.followUpEnabled = fields.followUpEnabled ?? false;
    this.sort = fields.sort ?? 0;
  }

  /** Reads one element of the agent list; any member may be missing or of another type. */
  static fromJson(json: Record<string, unknown>): DifyAgent {
    // Entries become text before the filter runs, so null and empty ones drop out together; a
    // value that is no array gives an empty list.
    const questions = Array.isArray(json.suggestedQuestions)
      ? json.suggestedQuestions.map(asText).filter((q) => q !== '')
      : [];
    return new DifyAgent({
      agentId: asText(json.agentId),
      name: asText(json.name),
      description: asText(json.description),
      role: asText(json.role).trim(),
      icon: rewriteDifyFileUrl(asText(json.icon)),
      mode: json.mode === null || json.mode === undefined ? 'chat' : asText(json.mode),
      openingStatement: asText(json.openingStatement),
      suggestedQuestions: questions,
      followUpEnabled: json.followUpEnabled === true,
      sort: asSort(json.sort),
    });
  }

  toJson(): DifyAgentJson {
    return {
      agentId: this.agentId,
      name: this.name,
      description: this.description,
      role: this.role,
      icon: this.icon,
      mode: this.mode,
      openingStatement: this.openingStatement,
      suggestedQuestions: [...this.suggestedQuestions],
      followUpEnabled: this.followUpEnabled,
      sort: this.sort,
    };
  }

  /** An agent that works with tools. */
  get isAgentMode(): boolean {
    return this.mode === 'agent-chat' || this.mode === 'agent';
  }

  static readonly _categorySep = /[-－—–]/;

  /** The role label of a text: only the first separator counts. */
  static _categoryMatch(text: string): RoleCategoryMatch | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const at = trimmed.search(DifyAgent._categorySep);
    // Rejects a text with no separator (-1), with one at the start or with one at the end, since
    // label and rest must both hold text.
    if (at <= 0 || at >= trimmed.length - 1) return null;
    const label = trimmed.slice(0, at).trim();
    const rest = trimmed.slice(at + 1).trim();
    // The label is measured after trimming, so spaces before the separator do not count towards
    // the 20 characters.
    if (label === '' || label.length > maxLabelLength || rest === '') return null;
    return { label, rest };
  }

  /** The text the role category is read from: the role, else a short labelled description. */
  get _categorySource(): string {
    const role = this.role.trim();
    const description = this.description.trim();
    if (DifyAgent._categoryMatch(role)) return role;
    // A role without a label still wins over a labelled description: role "翻译" with description
    // "教育-藏文老师" gives the category "翻译". Only an empty role lets the description be considered.
    if (role !== '' || description.length > longDescriptionLength) return role;
    if (DifyAgent._categoryMatch(description)) return description;
    return role;
  }

  get roleCategory(): string {
    // Without a match the whole trimmed role is the category, however long, so the 20-character
    // limit binds only split labels.
    return DifyAgent._categoryMatch(this._categorySource)?.label ?? this.role.trim();
  }

  get hasRoleCategory(): boolean {
    return this.roleCategory !== '';
  }

  /** The description without a leading role label. */
  get displayDescription(): string {
    const description = this.description.trim();
    if (description === '' || description.length > longDescriptionLength) return description;
    return DifyAgent._categoryMatch(description)?.rest ?? description;
  }
}
