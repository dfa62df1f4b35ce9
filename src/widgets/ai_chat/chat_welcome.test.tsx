/*
 * Renders the welcome card and the suggestion list on their own and checks the text they show, the
 * fallback for a missing greeting and what a tap hands over.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatSuggestionList } from './chat_suggestion_list';
import { ChatWelcomeCard } from './chat_welcome_card';

afterEach(cleanup);

const catalogue = '每一个问题都是思想的种子，每次对话都是智慧的收获。您今天想探讨什么话题？';

describe('ChatWelcomeCard', () => {
  it.each([
    [undefined, catalogue],
    [null, catalogue],
    [' \n\u3000 ', catalogue],
    ['  你好，我是助手  ', '你好，我是助手'],
  ])('welcomeText %j shows %j', (welcomeText, shown) => {
    render(<ChatWelcomeCard welcomeText={welcomeText} />);
    expect(screen.getByTestId('chat-welcome-card').textContent).toBe(shown);
  });
});

describe('ChatSuggestionList', () => {
  it('an empty list leaves no heading and takes no space', () => {
    const { container } = render(<ChatSuggestionList questions={[]} onTap={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the heading and the questions in order; a tap hands over the text unchanged', () => {
    const onTap = vi.fn();
    // The trailing space is deliberate: it would be missing below if the list trimmed the
    // question.
    const long = '请详细介绍一下藏历新年的来历、习俗以及各地的不同过法，越详细越好。 ';
    render(<ChatSuggestionList questions={['第一个', long]} onTap={onTap} />);
    expect(screen.getByText('猜你想问')).toBeTruthy();
    const rows = screen.getAllByTestId('chat-suggestion');
    expect(rows.map((r) => r.textContent)).toEqual(['第一个', long]);
    fireEvent.click(rows[1]);
    expect(onTap).toHaveBeenCalledWith(long);
  });
});
