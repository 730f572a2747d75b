// The bar across the top of the home page: logo and title, help links, backup state, AI task
// centre and the user menu.
import { LogoutOutlined, UserOutlined } from '@ant-design/icons';
import { Button, Dropdown } from 'antd';
import { useTranslation } from 'react-i18next';
import { useSignOut } from '../../shell/home/useHomeEntry';
import { openOutside } from '../../shell/links/openOutside';
import { AgentTaskCenterButton } from '../../assistant/components/AgentTaskCenterButton';
import { DatabaseBackupStatusIndicator } from './DatabaseBackupStatusIndicator';
import { useStoredNickname } from '../hooks/useStoredNickname';
import { HEADER_HELP_LINKS, makerPage } from '../../shell/links/helpLinks';

function HomeHeaderLeft() {
  const { t } = useTranslation();
  // An icon that fails to load hides itself, so the title stands alone instead of beside a broken
  // picture.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, userSelect: 'none', padding: '0 12px' }}>
      <img src="/resources/icon.png" alt="" draggable={false} width={24} height={24} onError={(e) => (e.currentTarget.style.display = "none")} />
      <span style={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{t('common.appTitle')}</span>
    </div>
  );
}

function HomeHeaderCenter() {
  const { t } = useTranslation();
  return (
    <div className="app-window-no-drag" style={{ flex: 1, display: 'flex', justifyContent: 'center', gap: 16, userSelect: 'none' }}>
      {HEADER_HELP_LINKS.map((link) => (
        <a
          key={link.key}
          onClick={(e) => {
            // The links have no href and act through this handler, so the page itself must not
            // navigate.
            e.preventDefault();
            // void marks the returned promise as deliberately not awaited; the click handler does
            // not use its result.
            void openOutside(makerPage(link.path));
          }}
        >
          {t(link.labelKey)}
        </a>
      ))}
    </div>
  );
}

/**
 * The menu has one entry, which signs the user out through the hook's function. Until a nickname
 * is there the button shows the loading text; an empty nickname would show as empty, since ??
 * replaces just null and undefined.
 */
function UserMenu() {
  const { t } = useTranslation();
  const signOut = useSignOut();
  const nickname = useStoredNickname();

  return (
    <Dropdown menu={{ items: [{ key: 'logout', icon: <LogoutOutlined />, label: t('auth.logout', '退出'), onClick: signOut }] }}>
      <Button type="text" icon={<UserOutlined />} data-testid="user-menu">
        {nickname ?? t('common.loading')}
      </Button>
    </Dropdown>
  );
}

export function HomeHeader() {
  // The flex value 0 0 48px keeps the bar at its height when a column layout runs short of room.
  // The parts that can be clicked carry app-window-no-drag; the logo and title are left without
  // it.
  return (
    <header
      className="app-window-titlebar"
      style={{ height: 48, flex: '0 0 48px', display: 'flex', alignItems: 'center', borderBottom: '1px solid #f0f0f0' }}
    >
      <HomeHeaderLeft />
      <HomeHeaderCenter />
      <div className="app-window-no-drag" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px' }}>
        <DatabaseBackupStatusIndicator />
        <AgentTaskCenterButton notifyOnCompletion />
        <UserMenu />
      </div>
    </header>
  );
}
