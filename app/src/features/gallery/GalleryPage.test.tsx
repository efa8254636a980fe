import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ThemeModeNotifier } from '../../app/themeMode.ts';
import { AppScopeContext, type AppScope } from '../../core/api/scope.ts';
import { memoryPreferences } from '../../core/platform/preferences.ts';
import { GalleryPage } from './GalleryPage.tsx';

function renderGallery() {
  const preferences = memoryPreferences();
  const themeMode = new ThemeModeNotifier(preferences);
  const scope = { preferences, themeMode } as unknown as AppScope;
  render(
    <AppScopeContext.Provider value={scope}>
      <GalleryPage />
    </AppScopeContext.Provider>,
  );
  return { preferences, themeMode };
}

describe('GalleryPage', () => {
  it('switches and stores the appearance from its pills', async () => {
    const { preferences } = renderGallery();
    expect(screen.getByRole('button', { name: '跟随系统', pressed: true })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '深色' }));
    expect(screen.getByRole('button', { name: '深色', pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '跟随系统', pressed: false })).toBeInTheDocument();
    expect(preferences.getString('theme_mode')).toBe('dark');
  });

  it('opens the slash menu only for text starting with "/", and a pick clears the field', async () => {
    renderGallery();
    const field = screen.getByLabelText('试着输入 / 或 /jz');
    await userEvent.type(field, 'jz');
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.clear(field);
    await userEvent.type(field, '/jz');
    const items = within(screen.getByRole('menu')).getAllByRole('menuitem');
    expect(items).toHaveLength(1);
    expect(items[0]).toHaveTextContent('记一笔');
    await userEvent.click(items[0]!);
    expect(field).toHaveValue('');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('选择了「记一笔」');
  });

  it('moves only the sample tab bar highlight on a tap', async () => {
    renderGallery();
    const nav = screen.getByRole('navigation');
    await userEvent.click(within(nav).getByRole('button', { name: '饮食' }));
    expect(within(nav).getByRole('button', { name: '饮食' })).toHaveAttribute('aria-current', 'page');
    expect(within(nav).getByRole('button', { name: '首页' })).not.toHaveAttribute('aria-current');
    expect(screen.getByRole('button', { name: '列表', pressed: true })).toBeInTheDocument();
  });

  it("a tap sets that row's check mark only", async () => {
    renderGallery();
    const box = screen.getByRole('checkbox', { name: '提交周报' });
    expect(box).not.toBeChecked();
    await userEvent.click(box);
    expect(screen.getByRole('checkbox', { name: '提交周报' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: '晨跑 5 公里' })).toBeChecked();
  });
});
