/*
 * Checks the agent welcome header on fake timers, so typing advances only when a test moves the
 * clock. Tests render through one helper and read the statement's text from the DOM, and the
 * presence of the suggestion list tells whether typing has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { DifyChatWelcomeHeader } from './dify_chat_welcome_header';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const header = (openingStatement: string, icon = '') => (
  <DifyChatWelcomeHeader agentName="藏文老师" openingStatement={openingStatement} icon={icon} suggestionList={<div data-testid="suggestions" />} />
);
const shown = () => screen.getByTestId('dify-welcome-statement').textContent ?? '';
/**
 * Moves the clock by n typing ticks; the 45 has to match TYPING_TICK_MS. The act wrapper lets
 * React apply the queued updates before the next assertion.
 */
const ticks = (n: number) => act(() => void vi.advanceTimersByTime(45 * n));

describe('agent welcome header', () => {
  it('types a 50-unit statement one unit at a time and shows the suggestions only when done', () => {
    const text = 'ཀ'.repeat(50);
    render(header(text));
    expect(shown()).toHaveLength(1);
    expect(screen.queryByTestId('suggestions')).toBeNull();
    // One unit stands from the start and, with 50 or fewer hidden, each tick adds one: 48 ticks
    // give 49, and one more completes the text.
    ticks(48);
    expect(shown()).toHaveLength(49);
    expect(screen.queryByTestId('suggestions')).toBeNull();
    ticks(1);
    expect(shown()).toBe(text);
    expect(screen.getByTestId('suggestions')).toBeTruthy();
  });

  it.each(['', '   '])('a blank statement (%j) types the catalogue greeting', (blank) => {
    render(header(blank));
    // Each tick adds at least one unit, so 200 ticks outlast the greeting.
    ticks(200);
    expect(shown()).toBe('每一个问题都是思想的种子，每次对话都是智慧的收获。您今天想探讨什么话题？');
  });

  it('a one-unit statement shows whole at once, with the suggestions', () => {
    render(header('嗨'));
    expect(shown()).toBe('嗨');
    expect(screen.getByTestId('suggestions')).toBeTruthy();
  });

  it('a rebuild with the same statement types on; a changed one starts over and hides the suggestions', () => {
    const a = '甲'.repeat(100);
    const { rerender } = render(header(a));
    ticks(10);
    const before = shown().length;
    // Ten ticks of two units have brought the count from 2 to 22. The padded copy trims to the
    // same statement, so typing keeps its place.
    rerender(header(`  ${a}  `));
    expect(shown().length).toBe(before);
    ticks(200);
    expect(screen.getByTestId('suggestions')).toBeTruthy();
    rerender(header('乙'.repeat(100)));
    // A fresh start on 100 units shows ceil(100 / 50) = 2 of them.
    expect(shown()).toBe('乙'.repeat(2));
    expect(screen.queryByTestId('suggestions')).toBeNull();
  });

  it.each<[string, string]>([
    ['emoji:🦁', 'emoji'],
    ['🦁', 'emoji'],
    ['', 'default'],
    ['not an icon', 'default'],
    ['https://cdn.example.com/a.png', 'image'],
  ])('icon %j is drawn as %s', (icon, kind) => {
    const { container } = render(header('嗨', icon));
    expect(container.querySelector('.agent-icon')?.getAttribute('data-icon')).toBe(kind);
    if (kind === 'default') expect(container.querySelector('.agent-icon img')?.getAttribute('src')).toMatch(/ai-logo/);
    if (kind === 'emoji') expect(container.querySelector('.agent-icon')?.textContent).toBe('🦁');
  });
});
