/*
 * Lists staff accounts and lets the user add one, change its role, disable or enable it, and reset
 * its password. Most changes pass through one helper that performs the request, reloads the table
 * and reports a failure; a reset goes through an identity check first. Creating and resetting both
 * return a one-time password, which is kept in page state just long enough to be copied. Rows with
 * the owner role are shown without controls.
 */
import { Alert, App, Button, Form, Input, Select, Space, Table, Tag, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { api, ApiFailure, formatTime, roleNames, type Role } from '../api';
import { ConfirmIdentityModal } from '../parts/ConfirmIdentity';

/**
 * One account as the server returns it. `mustChangePassword` and `disabled` are independent flags
 * that the status column folds into a single tag.
 */
interface StaffRow {
  id: number;
  username: string;
  role: Role;
  totpEnabled: boolean;
  mustChangePassword: boolean;
  disabled: boolean;
  createdAt: number;
}

export function StaffPage() {
  const { message } = App.useApp();
  const [rows, setRows] = useState<StaffRow[]>([]);
  const [loading, setLoading] = useState(true);
  // The one-time password from the latest creation or reset. It lives only in this state: closing
  // the alert or leaving the page discards it, and a second result replaces the first.
  const [secret, setSecret] = useState<{ username: string; password: string } | null>(null);
  // The account whose reset awaits confirmation; a non-null value is what opens the modal.
  const [resetting, setResetting] = useState<StaffRow | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      setRows(await api.get<StaffRow[]>('/staff'));
    } catch (e) {
      void message.error(e instanceof ApiFailure ? e.message : '读取失败');
    } finally {
      setLoading(false);
    }
  }, [message]);
  useEffect(() => void load(), [load]);

  // Runs one change and then reloads. If the change fails, the reload is skipped and the table
  // stays as it was. `load` reports its own errors, so a failed reload isn't announced as a failed
  // change.
  const run = async (fn: () => Promise<unknown>) => {
    try {
      await fn();
      await load();
    } catch (e) {
      void message.error(e instanceof ApiFailure ? e.message : '操作失败');
    }
  };

  return (
    <Space orientation="vertical" style={{ width: '100%' }}>
      <Form
        layout="inline"
        initialValues={{ role: 'editor' }}
        onFinish={(v: { username: string; role: Role }) =>
          void run(async () => {
            // The server picks the password; the form supplies only the username and role.
            const r = await api.post<{ password: string }>('/staff', v);
            // Set before `run` reloads the table, so the password is displayed even if that reload
            // fails.
            setSecret({ username: v.username, password: r.password });
          })
        }
      >
        <Form.Item
          label="用户名"
          name="username"
          rules={[
            { required: true, pattern: /^[A-Za-z0-9_.-]{3,32}$/, message: '3 到 32 个字母、数字、_ . -' },
          ]}
        >
          <Input />
        </Form.Item>
        <Form.Item label="角色" name="role">
          <Select
            style={{ width: 120 }}
            options={[
              { value: 'editor', label: '内容编辑' },
              { value: 'support', label: '客服' },
            ]}
          />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          添加账号
        </Button>
      </Form>
      {secret && (
        <Alert
          type="info"
          closable
          onClose={() => setSecret(null)}
          title={
            <span>
              {secret.username} 的一次性密码：
              <Typography.Text code copyable>
                {secret.password}
              </Typography.Text>
              （只显示这一次，首次登录后须修改）
            </span>
          }
        />
      )}
      <Table
        rowKey="id"
        size="small"
        loading={loading}
        scroll={{ x: 820 }}
        pagination={false}
        dataSource={rows}
        columns={[
          { title: '用户名', dataIndex: 'username' },
          {
            title: '角色',
            dataIndex: 'role',
            // owners come from the command line only, so an owner's role is not offered here
            render: (r: Role, s: StaffRow) =>
              r === 'owner' ? (
                roleNames[r]
              ) : (
                <Select
                  aria-label={`${s.username} 的角色`}
                  size="small"
                  style={{ width: 110 }}
                  value={r}
                  options={[
                    { value: 'editor', label: roleNames.editor },
                    { value: 'support', label: roleNames.support },
                  ]}
                  onChange={(role: Role) =>
                    void run(async () => {
                      // The select takes its value from the row, so it shows the new role only
                      // once the reload has brought it back; after a refusal it still shows the
                      // old one.
                      await api.put(`/staff/${s.id}`, { role });
                      void message.success(`${s.username} 现在是${roleNames[role]}，需重新登录`);
                    })
                  }
                />
              ),
          },
          {
            title: '两步验证',
            dataIndex: 'totpEnabled',
            render: (v: boolean) => (v ? <Tag color="green">已开启</Tag> : <Tag>未开启</Tag>),
          },
          {
            title: '状态',
            // Disabled is tested first and hides the other state: an account that is disabled and
            // also has to change its password is shown as disabled.
            render: (_: unknown, s: StaffRow) =>
              s.disabled ? (
                <Tag color="red">已停用</Tag>
              ) : s.mustChangePassword ? (
                <Tag>待改密码</Tag>
              ) : (
                <Tag color="blue">正常</Tag>
              ),
          },
          { title: '创建时间', dataIndex: 'createdAt', render: (v: number) => formatTime(v) },
          {
            title: '操作',
            // Owners get no actions here, in line with the role column, which shows their role as
            // plain text.
            render: (_: unknown, s: StaffRow) =>
              s.role === 'owner' ? null : (
                <Space size={0}>
                  <Button
                    type="link"
                    onClick={() => void run(() => api.put(`/staff/${s.id}`, { disabled: !s.disabled }))}
                  >
                    {s.disabled ? '启用' : '停用'}
                  </Button>
                  <Button type="link" onClick={() => setResetting(s)}>
                    重置密码
                  </Button>
                </Space>
              ),
          },
        ]}
      />
      {/* owners always have a second factor, so the code is always asked for */}
      <ConfirmIdentityModal
        open={resetting !== null}
        title={`重置 ${resetting?.username ?? ''} 的密码？该账号会被退出登录`}
        okText="重置"
        totp
        onClose={() => setResetting(null)}
        onConfirm={async (c) => {
          // The modal is open only while `resetting` is set, which is what the non-null assertion
          // relies on. Keeping the row in a local constant ties the request and the displayed
          // username to the same account.
          const target = resetting!;
          // `c` is what the modal collected to confirm identity, sent as the request body. Errors
          // aren't caught here, so a rejection goes back to the modal that called this.
          const r = await api.post<{ password: string }>(`/staff/${target.id}/reset-password`, c);
          // Shown in the same alert as a new account's password, with the username saying whose it
          // is.
          setSecret({ username: target.username, password: r.password });
          await load();
        }}
      />
    </Space>
  );
}
