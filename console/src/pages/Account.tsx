/*
 * Lets staff change their own password and turn the second login factor on, over to a new phone,
 * or off. The second card shows one of four views, tested in this order: a factor being set up,
 * the confirmation for turning it off, the options for a factor in use, and the button to start
 * one. Each form sends the identity fields along with its change. A success reloads the whole
 * page, while a failure shows its message and leaves the form as it was.
 */
import { App, Button, Card, Form, Input, QRCode, Space, Typography } from 'antd';
import { useState } from 'react';
import { api, ApiFailure, type Me } from '../api';
import { ConfirmFields, type Credentials } from '../parts/ConfirmIdentity';

/**
 * The server's reply to /totp/setup. The secret is held in this page's state and sent back with
 * the code when the form is submitted.
 */
type Setup = { secret: string; uri: string };

/** The QR code and secret of a new factor, and the code it shows, to prove the phone has it. */
function NewFactor({ setup }: { setup: Setup }) {
  // There is no Form here: the `code` field registers with the Form this is placed in and arrives
  // in that form's values. The pattern allows one space in the middle, so '123 456' passes, which
  // is why maxLength is 7 and not 6.
  return (
    <>
      <QRCode value={setup.uri} aria-label="两步验证二维码" style={{ marginBottom: 12 }} />
      <p>
        用验证器扫描二维码，或添加密钥{' '}
        <Typography.Text code copyable>
          {setup.secret}
        </Typography.Text>
        ，然后输入它显示的 6 位数字。
      </p>
      <Form.Item
        label="新验证器上的动态验证码"
        name="code"
        rules={[{ required: true, pattern: /^\s*\d{3}\s?\d{3}\s*$/, message: '请输入 6 位数字' }]}
      >
        <Input inputMode="numeric" maxLength={7} autoComplete="one-time-code" />
      </Form.Item>
    </>
  );
}

/**
 * While `me.mustChangePassword` is set, the password form leaves out the one-time code and the
 * two-step card is hidden, so changing the password is the one thing offered. That form's
 * `password` field is the present password and is posted as `current`; `next` and the other
 * confirmation fields go along unchanged.
 */
export function AccountPage({ me }: { me: Me }) {
  const { message } = App.useApp();
  // 'on': a first factor being set up; 'change': a new phone for the factor in use
  const [setup, setSetup] = useState<(Setup & { purpose: 'on' | 'change' }) | null>(null);
  // `setup` is tested first when rendering, so this has no visible effect while a factor is being
  // set up.
  const [turningOff, setTurningOff] = useState(false);
  const fail = (e: unknown) => void message.error(e instanceof ApiFailure ? e.message : '操作失败');
  // `purpose` isn't sent here. It is stored beside the reply and later picks the endpoint,
  // /totp/enable or /totp/change, and whether the form also asks for a code from the factor in
  // use.
  const start = (purpose: 'on' | 'change') =>
    void api
      .post<Setup>('/totp/setup')
      .then((s) => setSetup({ ...s, purpose }))
      .catch(fail);
  // `me` comes from Shell and isn't updated here; the reload makes Shell read the session again,
  // so totpEnabled and mustChangePassword are fresh, and it clears the open form.
  const done = (text: string) => {
    void message.success(text);
    window.location.reload();
  };

  return (
    <Space orientation="vertical" style={{ width: '100%', maxWidth: 560 }}>
      <Card size="small" title="修改密码">
        <Form
          layout="vertical"
          onFinish={({ password, ...rest }: Credentials & { next: string }) =>
            void api
              .post('/password', { current: password, ...rest })
              .then(() => done('密码已修改'))
              .catch(fail)
          }
        >
          <ConfirmFields totp={me.totpEnabled && !me.mustChangePassword} />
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
          {setup ? (
            <Form
              layout="vertical"
              onFinish={(v: Credentials & { code: string }) =>
                void api
                  .post(setup.purpose === 'on' ? '/totp/enable' : '/totp/change', {
                    ...v,
                    secret: setup.secret,
                  })
                  .then(() => done(setup.purpose === 'on' ? '两步验证已开启' : '已换用新的验证器'))
                  .catch(fail)
              }
            >
              <NewFactor setup={setup} />
              <ConfirmFields totp={setup.purpose === 'change'} />
              <Space>
                <Button type="primary" htmlType="submit">
                  {setup.purpose === 'on' ? '开启' : '换用新验证器'}
                </Button>
                <Button onClick={() => setSetup(null)}>取消</Button>
              </Space>
            </Form>
          ) : turningOff ? (
            <Form
              layout="vertical"
              onFinish={(v: Credentials) =>
                void api
                  .post('/totp/disable', v)
                  .then(() => done('两步验证已关闭'))
                  .catch(fail)
              }
            >
              <ConfirmFields totp />
              <Space>
                <Button danger htmlType="submit">
                  确认关闭
                </Button>
                <Button onClick={() => setTurningOff(false)}>取消</Button>
              </Space>
            </Form>
          ) : me.totpEnabled ? (
            <Space orientation="vertical">
              <span>已开启：登录时需要验证器上的动态验证码。</span>
              {me.role === 'owner' && (
                <Typography.Text type="secondary">
                  所有者必须开启两步验证，可以换用新的验证器。
                </Typography.Text>
              )}
              <Space wrap>
                <Button onClick={() => start('change')}>换用新验证器</Button>
                {me.role !== 'owner' && <Button onClick={() => setTurningOff(true)}>关闭两步验证</Button>}
              </Space>
            </Space>
          ) : (
            <Button onClick={() => start('on')}>开启两步验证</Button>
          )}
        </Card>
      )}
    </Space>
  );
}
