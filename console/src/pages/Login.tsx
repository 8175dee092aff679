/*
 * Shows the sign-in form, posts the entered values to the server and hands the returned staff
 * record and CSRF token to the parent through `onSignedIn`. It stores neither itself; its own
 * state covers just the error text and the busy button.
 */
import { Alert, Button, Card, Form, Input } from 'antd';
import { useState } from 'react';
import { api, ApiFailure, type Me } from '../api';

export function LoginPage({ onSignedIn }: { onSignedIn: (me: Me, csrf: string) => void }) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Receives the form values as they are. `totp` is optional because its form item has no required
  // rule, so accounts without a second factor can leave it empty.
  const submit = async (v: { username: string; password: string; totp?: string }) => {
    setBusy(true);
    // Clears the previous refusal so it doesn't stay on screen during a new attempt.
    setError(null);
    try {
      const r = await api.post<{ staff: Me; csrf: string }>('/login', v);
      onSignedIn(r.staff, r.csrf);
    } catch (e) {
      setError(e instanceof ApiFailure ? e.message : '登录失败，请稍后再试');
    } finally {
      // Runs after success and failure alike, otherwise a refused sign-in would leave the button
      // loading.
      setBusy(false);
    }
  };

  return (
    <main style={{ display: 'grid', placeItems: 'center', minHeight: '100vh', background: '#f5f5f5' }}>
      <Card style={{ width: 360 }}>
        <h1 style={{ fontSize: 20, marginTop: 0 }}>星语坊运营后台</h1>
        {error && <Alert type="error" title={error} style={{ marginBottom: 16 }} showIcon role="alert" />}
        <Form
          layout="vertical"
          onFinish={(v: { username: string; password: string; totp?: string }) => void submit(v)}
        >
          <Form.Item label="用户名" name="username" rules={[{ required: true, message: '请输入用户名' }]}>
            <Input autoComplete="username" />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Form.Item label="动态验证码" name="totp" extra="已开启两步验证的账号填写验证器上的 6 位数字">
            <Input inputMode="numeric" autoComplete="one-time-code" maxLength={6} />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy}>
            登录
          </Button>
        </Form>
      </Card>
    </main>
  );
}
