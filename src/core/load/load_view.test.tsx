/*
 * One small screen joins useLoad to LoadView and is taken through a failed load, a retry and a
 * successful load, as the user would see it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { LoadView } from './load_view.tsx';
import { useLoad } from './use_load.ts';

function Screen({ start }: { start: () => Promise<string> }) {
  const load = useLoad(start);
  return <LoadView load={load}>{(data) => <p>Готово: {data}</p>}</LoadView>;
}

it('shows loading, then the error card, and after "Повторить" loading again and the content', async () => {
  // The first call rejects and the second resolves, so only a real second call of start can bring
  // the content.
  const start = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new Error('секретная причина'))
    .mockResolvedValueOnce('расписание');
  render(<Screen start={start} />);
  expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();

  expect(await screen.findByText('Не удалось обновить данные')).toBeTruthy();
  expect(screen.getByText('Проверьте соединение и попробуйте ещё раз')).toBeTruthy();
  expect(screen.queryByText(/секретная причина/), 'the failure message is never shown').toBeNull();

  fireEvent.click(screen.getByText('Повторить'));
  // This query does not wait: the loading view must replace the error card as soon as the click is
  // handled.
  expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
  expect(await screen.findByText('Готово: расписание')).toBeTruthy();
  expect(start).toHaveBeenCalledTimes(2);
});
