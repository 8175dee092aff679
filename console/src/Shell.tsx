/*
 * Frames the staff console: it finds out who is signed in, shows the login page or a menu, and
 * draws one chosen page. The session reply fills `me`; its role filters the page table, and the
 * key in the address picks a page from what is left. The api module calls back when a request
 * finds the session gone, which returns the screen to login. The CSRF token has to be stored
 * before `me` is set, since the pages that then appear send it with their writes.
 */
import { MenuOutlined } from '@ant-design/icons';
import { Button, Layout, Menu, Result, Space, Spin, Tag, Typography } from 'antd';
import { lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { api, ApiFailure, roleNames, setCsrf, whenSignedOut, type Me, type Role } from './api';
import { AccountPage } from './pages/Account';
import { AuditPage } from './pages/Audit';
import { ContentPage } from './pages/Content';
import { ListsPage } from './pages/Lists';
import { LoginPage } from './pages/Login';
import { RecordsPage } from './pages/Records';
import { StaffPage } from './pages/Staff';
import { SupportPage } from './pages/Support';
import { TransferPage } from './pages/Transfer';
import { UsersPage } from './pages/Users';

// the chart library is the heaviest part of the console; only the figures page needs it
const FiguresPage = lazy(() => import('./pages/Figures'));

/**
 * `key` serves as both the menu item's key and the path segment after /console/, so renaming one
 * changes the page's address.
 */
interface PageDef {
  key: string;
  label: string;
  roles: Role[];
  render: (me: Me) => ReactNode;
}

/**
 * Order matters: it is the menu's order, and the first entry a role may open is its landing page,
 * so an editor starts on content and support staff on support. The account page lists all three
 * roles, so no role is left with an empty menu.
 */
const pages: PageDef[] = [
  { key: 'support', label: '客服消息', roles: ['owner', 'support'], render: () => <SupportPage /> },
  { key: 'content', label: '话术内容', roles: ['owner', 'editor'], render: () => <ContentPage /> },
  { key: 'records', label: '其他内容', roles: ['owner', 'editor'], render: () => <RecordsPage /> },
  { key: 'lists', label: '热词与标语', roles: ['owner', 'editor'], render: () => <ListsPage /> },
  { key: 'transfer', label: '导入导出', roles: ['owner', 'editor'], render: () => <TransferPage /> },
  { key: 'figures', label: '数据统计', roles: ['owner'], render: () => <FiguresPage /> },
  { key: 'users', label: '用户查询', roles: ['owner', 'support'], render: () => <UsersPage /> },
  { key: 'audit', label: '操作日志', roles: ['owner'], render: () => <AuditPage /> },
  { key: 'staff', label: '后台账号', roles: ['owner'], render: () => <StaffPage /> },
  {
    key: 'account',
    label: '我的账号',
    roles: ['owner', 'editor', 'support'],
    render: (me) => <AccountPage me={me} />,
  },
];

/**
 * '/console/users/7' gives 'users'; '/console' gives '', which matches no page key, so Shell falls
 * back to the first page the role may open.
 */
function pageFromPath(): string {
  return window.location.pathname.replace(/^\/console\/?/, '').split('/')[0] ?? '';
}

export function Shell() {
  // undefined while the session is being read, null when signed out; keeping the two apart avoids
  // a flash of the login page on reload.
  const [me, setMe] = useState<Me | null | undefined>(undefined);
  const [page, setPage] = useState(pageFromPath());
  // Below the lg breakpoint (a phone, a narrow window) the menu is a panel over the page, opened
  // from the header and closed once a page is chosen, so the page keeps the whole width.
  const [narrow, setNarrow] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);

  const load = useCallback(async () => {
    try {
      const s = await api.get<{ staff: Me; csrf: string }>('/session');
      setCsrf(s.csrf);
      setMe(s.staff);
    } catch (e) {
      // ApiFailure also covers an unreachable server or an unreadable reply, so those end at the
      // login page too.
      if (e instanceof ApiFailure) setMe(null);
      else throw e;
    }
  }, []);

  useEffect(() => {
    // Registering replaces the previous callback, so this needs no cleanup, unlike the popstate
    // listener below.
    whenSignedOut(() => setMe(null));
    void load();
    const onPop = () => setPage(pageFromPath());
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [load]);

  const go = (key: string) => {
    // pushState fires no popstate event, so the page has to be set by hand as well.
    window.history.pushState(null, '', `/console/${key}`);
    setPage(key);
    setMenuOpen(false);
  };

  // Both early returns sit below the hooks, because React needs the same hooks to run on each
  // render.
  if (me === undefined)
    return (
      <div style={{ display: 'grid', placeItems: 'center', height: '100vh' }}>
        <Spin />
      </div>
    );
  if (me === null)
    return (
      <LoginPage
        onSignedIn={(staff, csrf) => {
          setCsrf(csrf);
          setMe(staff);
        }}
      />
    );

  const mine = pages.filter((p) => p.roles.includes(me.role));
  const forced = me.mustChangePassword ? 'account' : null;
  // A key outside the role's pages falls back to the first one: support staff opening
  // /console/audit get the support page. While a password change is due, `forced` overrides
  // whatever the address says.
  const current = mine.find((p) => p.key === (forced ?? page)) ?? mine[0]!;

  const signOut = async () => {
    await api.post('/logout').catch(() => {});
    setMe(null);
  };

  return (
    <Layout style={{ minHeight: '100vh' }}>
      {narrow && menuOpen && (
        <div
          aria-hidden
          onClick={() => setMenuOpen(false)}
          style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.25)', zIndex: 99 }}
        />
      )}
      <Layout.Sider
        id="console-menu"
        breakpoint="lg"
        collapsedWidth={0}
        collapsed={narrow && !menuOpen}
        trigger={null}
        onBreakpoint={(broken) => {
          // `broken` is true below lg. Closing the menu on each crossing stops a panel left open
          // from reappearing over the page when the window narrows again.
          setNarrow(broken);
          setMenuOpen(false);
        }}
        theme="light"
        width={200}
        style={
          narrow
            ? { position: 'fixed', insetBlock: 0, insetInlineStart: 0, zIndex: 100, overflowY: 'auto' }
            : undefined
        }
      >
        <div style={{ padding: 16 }}>
          <Typography.Title level={1} style={{ fontSize: 18, margin: 0 }}>
            星语坊运营后台
          </Typography.Title>
        </div>
        <nav aria-label="后台导航">
          <Menu
            mode="inline"
            selectedKeys={[current.key]}
            items={mine.map((p) => ({
              key: p.key,
              label: p.label,
              disabled: forced !== null && p.key !== forced,
            }))}
            onClick={({ key }) => go(key)}
          />
        </nav>
      </Layout.Sider>
      <Layout>
        <Layout.Header
          style={{
            background: '#fff',
            display: 'flex',
            justifyContent: narrow ? 'space-between' : 'flex-end',
            alignItems: 'center',
            paddingInline: narrow ? 12 : 24,
          }}
        >
          {narrow && (
            <Button
              icon={<MenuOutlined />}
              aria-label="打开导航菜单"
              aria-expanded={menuOpen}
              aria-controls="console-menu"
              onClick={() => setMenuOpen(true)}
            />
          )}
          <Space>
            <span>{me.username}</span>
            <Tag>{roleNames[me.role]}</Tag>
            <Button onClick={() => void signOut()}>退出登录</Button>
          </Space>
        </Layout.Header>
        <Layout.Content style={{ padding: narrow ? 12 : 24, minWidth: 0 }}>
          <div>
            <Typography.Title level={2} style={{ fontSize: 20, marginTop: 0 }}>
              {current.label}
            </Typography.Title>
            {forced && (
              <Result
                status="info"
                title="请先修改初始密码"
                subTitle="为了账号安全，首次登录需要设置新的密码。"
              />
            )}
            <Suspense fallback={<Spin />}>{current.render(me)}</Suspense>
          </div>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}
