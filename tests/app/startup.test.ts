import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { alertState, openAppPermission } from 'src/app/appAlert';
import { handleLaunchIntent, handleResume, initializeAppData } from 'src/app/startup';
import { navigationState } from 'src/app/navigation';
import { useAppStore } from 'src/app/store/appStore';
import { CREATE_USER_PREFERENCES_TABLE } from 'src/storage/userPreferencesManager';

let memory: MemoryPlatform;
beforeEach(async () => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  setActivePinia(createPinia());
  Object.assign(alertState, { showAlert: false, waitForPermissionChange: false });
  navigationState.initialPath = null;
});

const router = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: {} }] });

describe('start-up data', () => {
  it('asks for permissions when the preferences cannot be read, and initialises again once after the settings page', async () => {
    const store = useAppStore();
    const db = await memory.database.open('pagoraPdf.db', 'default');
    store.setDbAccess(db);
    memory.heldPermissions.delete('WRITE_EXTERNAL_STORAGE');
    await initializeAppData(); // the table does not exist yet: reading fails
    expect([alertState.showAlert, alertState.alertTitle, alertState.actionMessage]).toEqual([
      true,
      'Access denied',
      'Check app permissions',
    ]);

    await openAppPermission();
    expect([alertState.showAlert, alertState.waitForPermissionChange, memory.calls.appSettings]).toEqual([
      false,
      true,
      ['application_details'],
    ]);
    await db.executeSql(CREATE_USER_PREFERENCES_TABLE);
    const r = router();
    await r.push('/');
    await handleResume(r);
    await handleResume(r);
    expect(store.userPreferences?.id).toBe('user_preferences');
    expect(alertState.waitForPermissionChange).toBe(false);
    expect(memory.calls.logs.filter((line) => line[0] === 'User preferences initialization OK')).toHaveLength(1);
  });

  it('says so when the settings page cannot be opened', async () => {
    memory.appSettingsFails = true;
    await openAppPermission();
    expect(memory.calls.alerts.map((a) => a.message)).toEqual(['failed to open settings']);
    expect(alertState.waitForPermissionChange).toBe(false);
  });

  it('commits a handed-in file and opens the Reader at the next route change, unless it shows already', async () => {
    const store = useAppStore();
    const r = router();
    await r.push('/');
    handleLaunchIntent(r, { data: 'content://launch/1/a.pdf' });
    expect([store.viewerFilePath, navigationState.initialPath]).toEqual(['content://launch/1/a.pdf', 'read']);

    navigationState.initialPath = null;
    await r.push('/read');
    handleLaunchIntent(r, { data: 'content://launch/2/b.pdf' });
    expect([store.viewerFilePath, navigationState.initialPath]).toEqual(['content://launch/2/b.pdf', null]);
  });
});
