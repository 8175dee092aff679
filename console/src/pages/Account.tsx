import { App, Button, Card, Form, Input, QRCode, Space, Typography } from 'antd';
import { useState } from 'react';
import { api, ApiFailure, type Me } from '../api';

export function AccountPage({ me }: { me: Me }) {
  const { message } = App.useApp();
  const [setup, setSetup] = useState<{ secret: string; uri: string } | null>(null);
  const fail = (e: unknown) => void message.error(e instanceof ApiFailure ? e.message : '操作失败');

  return (
    <Space orientation="vertical" style={{ width: '100%', maxWidth: 560 }}>
      <Card size="small" title="修改密码">
        <Form
          layout="vertical"
          onFinish={(v: { current: string; next: string }) =>
            void api
              .post('/password', v)
              .then(() => {
                void message.success('密码已修改');
                window.location.reload();
              })
              .catch(fail)
          }
        >
          <Form.Item label="当前密码" name="current" rules={[{ required: true, message: '请输入当前密码' }]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Form.Item
            label="新密码"
            name="next"
            rules={[{ required: true, min: 10, message: '新密码至少 10 个字符' }]}
          >
            <Input.Password autoComplete="new-password" />
          </Form.Item>
          <Button type="primary" htmlType="submit">
            修改密码
          </Button>
        </Form>
      </Card>
      {!me.mustChangePassword && (
        <Card size="small" title="两步验证">
          {me.totpEnabled ? (
            <Space orientation="vertical">
              <span>已开启：登录时需要验证器上的动态验证码。</span>
              {me.role !== 'owner' && (
                <Button
                  onClick={() =>
                    void api
                      .post('/totp/disable')
                      .then(() => window.location.reload())
                      .catch(fail)
                  }
                >
                  关闭两步验证
                </Button>
              )}
            </Space>
          ) : setup ? (
            <Form
              layout="vertical"
              onFinish={(v: { code: string }) =>
                void api
                  .post('/totp/enable', { secret: setup.secret, code: v.code })
                  .then(() => window.location.reload())
                  .catch(fail)
              }
            >
              <QRCode value={setup.uri} aria-label="两步验证二维码" style={{ marginBottom: 12 }} />
              <p>
                用验证器扫描二维码，或添加密钥{' '}
                <Typography.Text code copyable>
                  {setup.secret}
                </Typography.Text>
                ，然后输入它显示的 6 位数字。
              </p>
              <Form.Item
                label="动态验证码"
                name="code"
                rules={[{ required: true, len: 6, message: '请输入 6 位数字' }]}
              >
                <Input inputMode="numeric" maxLength={6} autoComplete="one-time-code" />
              </Form.Item>
              <Button type="primary" htmlType="submit">
                开启
              </Button>
            </Form>
          ) : (
            <Button
              onClick={() =>
                void api.post<{ secret: string; uri: string }>('/totp/setup').then(setSetup).catch(fail)
              }
            >
              开启两步验证
            </Button>
          )}
        </Card>
      )}
    </Space>
  );
}
