import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from '../../src/components/common/paper';

import { Bloc, type Emit } from '../../src/business_logic/bloc';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../src/business_logic/bloc_hooks';
import { SnackbarHost } from '../../src/components/common/snackbar_host';
import { SnackBarHandler } from '../../src/services/helper_classes/snackbar_handler';

class CounterBloc extends Bloc<number, { count: number }> {
  constructor() {
    super({ count: 0 });
  }
  protected async mapEventToState(step: number, emit: Emit<{ count: number }>): Promise<void> {
    emit({ count: this.state.count + step });
  }
}

function Counter({ onState }: { onState: (count: number) => void }) {
  const bloc = useBloc(CounterBloc);
  const state = useBlocState(bloc);
  useBlocListener(bloc, (next) => onState(next.count));
  return <Text>count {state.count}</Text>;
}

test('screens find blocs by class, redraw at every state and hear each emission', async () => {
  const bloc = new CounterBloc();
  const heard: number[] = [];
  await render(
    <BlocProvider blocs={[bloc]}>
      <Counter onState={(count) => heard.push(count)} />
    </BlocProvider>,
  );
  expect(screen.getByText('count 0')).toBeTruthy();
  await act(async () => {
    bloc.add(2);
    bloc.add(3);
    await bloc.idle();
  });
  expect(screen.getByText('count 5')).toBeTruthy();
  expect(heard).toEqual([2, 5]);
});

test('the message area shows the handler message and clears after 3 seconds', async () => {
  jest.useFakeTimers();
  await render(
    <PaperProvider>
      <SnackbarHost />
    </PaperProvider>,
  );
  await act(async () => SnackBarHandler.showSnackbarLong(undefined, 'Passwords match'));
  expect(screen.getByText('Passwords match')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(3000);
  });
  expect(SnackBarHandler.current()).toBeNull();
  jest.useRealTimers();
});
