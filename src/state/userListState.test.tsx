/*
 * Renders a small component on top of a real UserListState and database, and follows it from the
 * first render through two loads to disposal. Notifications from the state reach the component
 * through useNotifier, and a render counter shows whether any still arrive after dispose.
 */
import { act, render, screen } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text, View } from 'react-native';

import { UserProfile } from '../models/userProfile';
import { createNodeSqlFactory } from '../platform/node/nodeSql';
import { DatabaseService } from '../services/database/databaseService';
import { SqliteUserRepository } from '../services/users/sqliteUserRepository';
import { useNotifier } from './useNotifier';
import { UserListState } from './userListState';

/**
 * Lives outside the component so the test can read it; the test sets it to 0 before rendering.
 */
let renders = 0;

function UserNames({ state }: { state: UserListState }) {
  // Without a selector the hook returns the state object itself, so the getters below read its
  // current values on each render.
  const list = useNotifier(state);
  renders++;
  return (
    <View>
      <Text testID="status">{list.status}</Text>
      {list.users.map((user) => (
        <Text key={user.id}>{user.displayName}</Text>
      ))}
    </View>
  );
}

describe('a screen watching UserListState through useNotifier', () => {
  let databaseService: DatabaseService;
  afterEach(() => databaseService.close());

  it('re-renders with each notification and stops once the state is disposed', async () => {
    databaseService = new DatabaseService(createNodeSqlFactory(mkdtempSync(join(tmpdir(), 'pellarin-hook-'))));
    const repository = new SqliteUserRepository(databaseService);
    await repository.ensureInitialUser();
    const state = new UserListState(repository);
    renders = 0;

    render(<UserNames state={state} />);
    expect(screen.getByTestId('status')).toHaveTextContent('initial');
    expect(screen.queryByText('User 1')).toBeNull();

    // The async act waits for the load to settle and for React to apply the updates, so the checks
    // see the final status and not "loading".
    await act(() => state.loadUsers());
    expect(screen.getByTestId('status')).toHaveTextContent('ready');
    expect(screen.getByText('User 1')).toBeTruthy();

    await repository.createUser(new UserProfile({ firstName: 'Ada', lastName: 'Lovelace', email: '' }));
    await act(() => state.loadUsers());
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    const rendersBeforeDisposal = renders;

    state.dispose();
    await repository.createUser(new UserProfile({ firstName: 'Late', lastName: '', email: '' }));
    // The row "Late" is in the database by now, so its absence on screen comes from the disposal
    // and not from missing data.
    await act(() => state.loadUsers());
    expect(screen.queryByText('Late')).toBeNull();
    expect(renders).toBe(rendersBeforeDisposal);
  });
});
