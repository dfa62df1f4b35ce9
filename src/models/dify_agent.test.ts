/*
 * Pins down how an agent record is read, how a category label is split off its role or
 * description, and how file addresses move from an internal origin to a public one. The record
 * tests go through fromJson, while the category tests build agents with the constructor, so that
 * untrimmed text reaches the getters. The address tests pass both origins themselves, so the
 * expected results follow from the arguments.
 */
import { describe, expect, it } from 'vitest';
import { DifyAgent } from './dify_agent';
import { rewriteDifyFileUrl } from '../utils/dify_file_url';

const agent = (role: string, description = '') => new DifyAgent({ agentId: 'a', name: 'n', role, description });
/**
 * The text holds no separator, so n alone decides which side of a length limit a case falls on.
 */
const long = (n: number) => 'x'.repeat(n);

describe('DifyAgent.fromJson', () => {
  it('fills defaults for a bare record', () => {
    expect(DifyAgent.fromJson({}).toJson()).toEqual({
      agentId: '',
      name: '',
      description: '',
      role: '',
      icon: '',
      mode: 'chat',
      openingStatement: '',
      suggestedQuestions: [],
      followUpEnabled: false,
      sort: 0,
    });
    expect(DifyAgent.fromJson({ mode: null, name: null }).mode).toBe('chat');
  });

  it('reads members of other types leniently', () => {
    const a = DifyAgent.fromJson({
      agentId: 42,
      name: 'OrvikAI',
      role: '  教育－藏文老师  ',
      icon: '  https://cdn.example/icon.png ',
      mode: 'Agent',
      suggestedQuestions: ['你好', '', 7, ' ', null],
      followUpEnabled: 'true',
      sort: '12',
    });
    expect(a.agentId).toBe('42');
    expect(a.role).toBe('教育－藏文老师');
    expect(a.icon).toBe('https://cdn.example/icon.png');
    // The null became empty text and was dropped with the empty entry, while 7 became text and the
    // single space stayed, since entries are not trimmed.
    expect(a.suggestedQuestions).toEqual(['你好', '7', ' ']);
    expect(a.followUpEnabled).toBe(false);
    expect(a.isAgentMode).toBe(false);
    expect(a.sort).toBe(12);
  });

  it.each([
    [3, 3],
    ['3', 3],
    [' -4 ', -4],
    [2.5, 0],
    ['2.5', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
  ])('sort %j reads as %d', (sort, expected) => {
    expect(DifyAgent.fromJson({ sort }).sort).toBe(expected);
  });

  it.each([
    ['agent', true],
    ['agent-chat', true],
    ['AGENT', false],
    ['chat', false],
    ['advanced-chat', false],
  ])('mode %s is agent mode: %s', (mode, expected) => {
    expect(DifyAgent.fromJson({ mode }).isAgentMode).toBe(expected);
  });

  it('round-trips through toJson', () => {
    // The spread in the next line gives a plain object type that fits the string-keyed parameter;
    // an interface type has no implicit index signature.
    const json = DifyAgent.fromJson({ agentId: 'x', name: 'y', followUpEnabled: true, suggestedQuestions: ['q'], sort: 2 }).toJson();
    expect(DifyAgent.fromJson({ ...json }).toJson()).toEqual(json);
  });
});

// The long cases sit on both sides of the limits: a label of 20 characters splits and one of 21
// does not; a description of 2 + 1 + 61 = 64 characters is split and one of 65 is left whole.
describe('role category', () => {
  it.each<[string, string, string, string]>([
    // role, description, category, display description
    ['教育-藏文老师', '', '教育', ''],
    ['翻译', '教育-藏文老师', '翻译', '藏文老师'],
    ['', '教育 — 帮你学藏文', '教育', '帮你学藏文'],
    ['', '写作–润色文章', '写作', '润色文章'],
    ['-开头', '', '-开头', ''],
    ['结尾-', '', '结尾-', ''],
    [`${long(21)}-a-b`, '', `${long(21)}-a-b`, ''],
    [`${long(20)}-rest`, '', long(20), ''],
    ['', `教育-${long(62)}`, '', `教育-${long(62)}`],
    ['', `教育-${long(61)}`, '教育', long(61)],
    ['', '没有分隔符的描述', '', '没有分隔符的描述'],
    ['', '', '', ''],
    ['  医学  ', '  ', '医学', ''],
  ])('role %j, description %j', (role, description, category, display) => {
    const a = agent(role, description);
    expect(a.roleCategory).toBe(category);
    expect(a.hasRoleCategory).toBe(category !== '');
    expect(a.displayDescription).toBe(display);
  });

  it('looks only at the first separator', () => {
    expect(DifyAgent._categoryMatch('a-b-c')).toEqual({ label: 'a', rest: 'b-c' });
    // Once trimmed, the first separator follows a label of 21 characters, so the match fails at
    // once instead of trying the later separator.
    expect(DifyAgent._categoryMatch(` ${long(21)} - x - y`)).toBeNull();
  });
});

describe('rewriteDifyFileUrl', () => {
  const internal = 'http://10.0.0.5:8080';
  const pub = 'https://files.example.com';
  // The origin has to end where the match ends: the case with one more digit on the port is
  // another origin and stays as it is.
  it.each([
    ['   ', ''],
    [' https://other.example/a.png ', 'https://other.example/a.png'],
    [`${internal}/files/a.png`, `${pub}/files/a.png`],
    [` ${internal}?x=1`, `${pub}?x=1`],
    [internal, pub],
    [`${internal}0/files/a.png`, `${internal}0/files/a.png`],
  ])('%j becomes %j', (url, expected) => {
    expect(rewriteDifyFileUrl(url, internal, pub)).toBe(expected);
  });

  it('changes nothing while no internal origin is set', () => {
    expect(rewriteDifyFileUrl(' /files/a.png ', '', pub)).toBe('/files/a.png');
  });
});
