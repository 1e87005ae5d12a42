import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageBoundary } from './page_boundary.tsx';

describe('PageBoundary', () => {
  it('shows the error card when the page throws, and draws the page again on retry', async () => {
    let broken = true;
    const Screen = () => {
      if (broken) throw new Error('screen failed');
      return <p>Мечети</p>;
    };
    let retries = 0;
    const onRetry = async () => {
      retries++;
      broken = false;
    };
    render(
      <PageBoundary title="Поездки" onRetry={onRetry}>
        <Screen />
      </PageBoundary>,
    );
    expect(screen.getByText('Не удалось обновить данные')).toBeTruthy();
    expect(screen.queryByText('Мечети')).toBeNull();

    await act(async () => {
      fireEvent.click(screen.getByText('Повторить'));
    });
    expect(retries).toBe(1);
    expect(screen.getByText('Мечети')).toBeTruthy();
    expect(screen.queryByText('Не удалось обновить данные')).toBeNull();
  });
});
