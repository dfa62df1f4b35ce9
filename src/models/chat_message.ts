/*
 * Models one turn of a conversation as a frozen record, together with the text forms of its image
 * paths and its JSON form. The constructor replaces absent options with defaults, so readers deal
 * with empty strings instead of undefined. Changes go through `copyWith`, which carries the
 * timestamp over; role and timestamp together identify a message, so an edited copy still counts
 * as the same one.
 */
import { ChatTime } from './chat_time';
import { MessageFeedback } from './message_feedback';

export type ChatRole = 'user' | 'assistant';

export interface ChatMessageInit {
  timestamp?: ChatTime;
  reasoningContent?: string;
  thinkingDurationSeconds?: number | null;
  imagePath?: string;
  requestContent?: string;
  fileName?: string;
  qaId?: string | null;
  feedback?: MessageFeedback;
}

/**
 * Role, image paths, file name and request text are missing here on purpose of the type: a copy
 * always takes them from the source message.
 */
export interface ChatMessageChanges {
  content?: string;
  feedback?: MessageFeedback;
  qaId?: string;
  reasoningContent?: string;
  thinkingDurationSeconds?: number;
  timestamp?: ChatTime;
}

/** One chat turn; immutable, changed by copying. */
export class ChatMessage {
  readonly role: ChatRole | string;
  readonly content: string;
  readonly timestamp: ChatTime;
  readonly reasoningContent: string;
  readonly thinkingDurationSeconds: number | null;
  readonly imagePath: string;
  readonly requestContent: string;
  readonly fileName: string;
  readonly qaId: string | null;
  readonly feedback: MessageFeedback;

  constructor(content: string, role: ChatRole | string, init: ChatMessageInit = {}) {
    this.role = role;
    this.content = content;
    this.timestamp = init.timestamp ?? ChatTime.now();
    this.reasoningContent = init.reasoningContent ?? '';
    this.thinkingDurationSeconds = init.thinkingDurationSeconds ?? null;
    this.imagePath = init.imagePath ?? '';
    this.requestContent = init.requestContent ?? '';
    this.fileName = init.fileName ?? '';
    this.qaId = init.qaId ?? null;
    this.feedback = init.feedback ?? MessageFeedback.none;
    // `readonly` is checked only at compile time; freezing also blocks reassigning the fields at
    // run time.
    Object.freeze(this);
  }

  get isUser(): boolean {
    return this.role === 'user';
  }

  /** A copy with the given fields replaced; absent ones keep their value. */
  copyWith(changes: ChatMessageChanges = {}): ChatMessage {
    // `??` falls back only on null or undefined, so an empty string or a feedback value of 0 does
    // replace the old one. It also means a `qaId` that has been set cannot return to null through
    // a copy.
    return new ChatMessage(changes.content ?? this.content, this.role, {
      timestamp: changes.timestamp ?? this.timestamp,
      reasoningContent: changes.reasoningContent ?? this.reasoningContent,
      thinkingDurationSeconds: changes.thinkingDurationSeconds ?? this.thinkingDurationSeconds,
      imagePath: this.imagePath,
      requestContent: this.requestContent,
      fileName: this.fileName,
      qaId: changes.qaId ?? this.qaId,
      feedback: changes.feedback ?? this.feedback,
    });
  }

  /** The text every request to the model carries for this message. */
  get apiContent(): string {
    // For instance, content 'shown' with requestContent 'prompt' sends 'prompt', while the message
    // still displays 'shown'.
    return this.requestContent !== '' ? this.requestContent : this.content;
  }

  get imagePaths(): string[] {
    return ChatMessage.parseImagePaths(this.imagePath);
  }

  /** Whether `other` is the same message (role and timestamp). */
  sameAs(other: ChatMessage): boolean {
    // Content is left out of the comparison, so a copy whose text has grown still matches its
    // earlier state.
    return other.role === this.role && other.timestamp.equals(this.timestamp);
  }

  /**
   * `thinkingDurationSeconds` is not part of this form, and a null `qaId` is written as an empty
   * string.
   */
  toJson(): Record<string, unknown> {
    return {
      role: this.role,
      content: this.content,
      timestamp: this.timestamp.toIso8601String(),
      reasoningContent: this.reasoningContent,
      imagePath: this.imagePath,
      requestContent: this.requestContent,
      fileName: this.fileName,
      qaId: this.qaId ?? '',
      feedback: this.feedback as number,
    };
  }

  /**
   * No paths give '', one path is stored bare, and two or more become a JSON array such as
   * '["/a/1.jpg","/a/2.png"]'.
   */
  static encodeImagePaths(paths: readonly string[]): string {
    if (paths.length === 0) return '';
    if (paths.length === 1) return paths[0];
    return JSON.stringify(paths);
  }

  static parseImagePaths(text: string): string[] {
    if (text === '') return [];
    if (text.startsWith('[')) {
      try {
        const v: unknown = JSON.parse(text);
        // Valid JSON is not enough: '["a",3]' parses but holds a number, so it falls through and
        // is returned as one path.
        if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
      } catch {
        // not an array text: the whole text is one path
      }
    }
    return [text];
  }
}

/** The read-aloud key of a message: its timestamp's text form. */
export function messageKey(message: ChatMessage): string {
  // Copies that keep their timestamp share this key, so it survives edits to the content.
  return message.timestamp.toString();
}
