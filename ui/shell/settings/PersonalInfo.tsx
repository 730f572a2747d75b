// The settings page "个人信息": the account as the sign-in stored it, the phone number the server
// has bound, and the password change on the server.
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Alert, Button, Card, Col, Form, Input, Modal, Row, Spin, Typography, message } from 'antd';
import { IdcardOutlined, LockOutlined, MailOutlined, MobileOutlined, SmileOutlined, UserOutlined } from '@ant-design/icons';
import { changePassword, getPhoneVerificationStatus } from '../account/accountClient';
import { errorMessage, readSetting } from './settingsHost';

/**
 * Every field is unknown because the record comes straight from the settings store; shown turns
 * each value into text at the point of display.
 */
interface StoredUser {
  id?: unknown;
  username?: unknown;
  nickname?: unknown;
  email?: unknown;
  phone?: unknown;
}

/**
 * Sets the order of the cards. A field added to StoredUser appears on the page only if it is
 * listed here too.
 */
const FIELDS: Array<{ field: keyof StoredUser; labelKey: string; icon: ReactNode }> = [
  { field: 'id', labelKey: 'settings.personalInfo.id', icon: <IdcardOutlined /> },
  { field: 'username', labelKey: 'settings.personalInfo.username', icon: <UserOutlined /> },
  { field: 'nickname', labelKey: 'settings.personalInfo.nickname', icon: <SmileOutlined /> },
  { field: 'email', labelKey: 'settings.personalInfo.email', icon: <MailOutlined /> },
  { field: 'phone', labelKey: 'settings.personalInfo.phone', icon: <MobileOutlined /> },
];

/**
 * Null and undefined become "", which PersonalInfo takes as "no card". Other values keep their
 * text, so a numeric id of 0 gives "0" and is shown.
 */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

interface PasswordForm {
  old_password: string;
  new_password: string;
  confirm_password: string;
}

/**
 * Owns the form and its saving state, while the page owns open. Cancel, the close icon and a
 * successful change all leave through close.
 */
function ChangePasswordDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  const [form] = Form.useForm<PasswordForm>();
  const [saving, setSaving] = useState(false);

  // Resets before closing so that typed passwords do not linger in the form.
  const close = () => {
    form.resetFields();
    onClose();
  };

  // Called only after the field rules have passed, so all three values are present and both new
  // ones have at least 6 characters.
  const submit = async (values: PasswordForm) => {
    // The fields are compared here because their rules each look at one value alone. "secret1"
    // against "secret2" passes those rules and stops at this point, before anything is sent.
    if (values.new_password !== values.confirm_password) {
      void message.error(t('auth.passwordMismatch'));
      return;
    }
    setSaving(true);
    try {
      await changePassword(values.old_password, values.new_password);
      void message.success(t('auth.changePasswordSuccess'));
      // Only on success; after a failure the dialog stays open with its values, so a mistyped old
      // password can be corrected.
      close();
    } catch (err) {
      void message.error(errorMessage(err, t('settings.personalInfo.changePasswordFailed')));
    } finally {
      setSaving(false);
    }
  };

  // Shared by the new password and its confirmation. The old password is only required, so one
  // shorter than 6 characters can still be entered and replaced.
  const minLength = { min: 6, message: t('auth.passwordMinLength') };
  return (
    <Modal open={open} title={t('auth.changePassword')} onCancel={close} footer={null} destroyOnHidden maskClosable>
      <Form form={form} layout="vertical" onFinish={submit} preserve={false} data-testid="change-password-form">
        <Form.Item name="old_password" label={t('auth.oldPassword')} rules={[{ required: true, message: t('auth.enterOldPassword') }]}>
          <Input.Password prefix={<LockOutlined />} placeholder={t('auth.oldPassword')} autoComplete="current-password" />
        </Form.Item>
        <Form.Item name="new_password" label={t('auth.newPassword')} rules={[{ required: true, message: t('auth.enterNewPassword') }, minLength]}>
          <Input.Password prefix={<LockOutlined />} placeholder={t('auth.newPassword')} autoComplete="new-password" />
        </Form.Item>
        <Form.Item
          name="confirm_password"
          label={t('auth.confirmPassword')}
          rules={[{ required: true, message: t('auth.enterConfirmPassword') }, minLength]}
        >
          <Input.Password prefix={<LockOutlined />} placeholder={t('auth.confirmPassword')} autoComplete="new-password" />
        </Form.Item>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button onClick={close}>{t('common.cancel')}</Button>
          <Button type="primary" htmlType="submit" loading={saving}>
            {t('common.confirm')}
          </Button>
        </div>
      </Form>
    </Modal>
  );
}

/**
 * Combines two sources: the stored user record, without which the page shows an error, and the
 * server's phone number, which only refines it.
 */
export function PersonalInfo() {
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  const [user, setUser] = useState<StoredUser | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Empty means the server gave no number, and the stored one is shown.
  const [serverPhone, setServerPhone] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);

  useEffect(() => {
    // Local to this run of the effect, so a run that was cleaned up cannot write its late answers
    // over those of the next.
    let alive = true;
    (async () => {
      try {
        const stored = await readSetting<StoredUser | null>('user');
        if (!alive) return;
        // A missing record or a bare string or number is reported as "user not found", a separate
        // text from the one for a failed read.
        if (!stored || typeof stored !== 'object') {
          setFailure(t('settings.personalInfo.userNotFound'));
          // The finally block below still runs on this return and ends the spinner, so the failure
          // becomes visible.
          return;
        }
        setUser(stored);
        // Has its own try so that a server that cannot be reached does not reach the outer catch
        // and replace the stored account with an error.
        try {
          // The page waits for this answer too: loading ends only after it has arrived or failed,
          // so the phone card does not change its number before the user's eyes.
          const status = await getPhoneVerificationStatus();
          // The stored number gives way only to a non-empty string; any other answer is ignored.
          if (alive && status && typeof status.phone === 'string' && status.phone !== '') setServerPhone(status.phone);
        } catch {
          // The stored number stays shown.
        }
      } catch {
        if (alive) setFailure(t('settings.personalInfo.fetchUserFailed'));
      } finally {
        if (alive) setLoading(false);
      }
    })();
    return () => {
      alive = false;
    };
  }, [t]);

  if (loading) {
    return (
      <div style={{ minHeight: 400, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spin size="large" />
      </div>
    );
  }
  // The check of user also narrows its type for the code below, and the fallback text covers the
  // case of no user without a recorded failure.
  if (failure || !user) {
    return <Alert type="error" showIcon title={t('common.error')} description={failure ?? t('settings.personalInfo.userNotFound')} />;
  }

  // The server's number wins over the stored one, as the binding may have changed since sign-in.
  // With "" from the server, user.phone is kept.
  const values: StoredUser = { ...user, phone: serverPhone || user.phone };
  // Fields without a value get no card: { id: 7, username: "ann", nickname: "", email: null } with
  // no phone gives two cards, id and username.
  const cards = FIELDS.filter(({ field }) => shown(values[field]) !== '');
  return (
    <div data-testid="personal-info-page">
      <Typography.Title level={4}>{t('settings.personalInfo.title')}</Typography.Title>
      <Row gutter={[16, 16]}>
        {cards.map(({ field, labelKey, icon }) => (
          <Col span={12} key={field}>
            <Card size="small" data-testid={`personal-info-${field}`}>
              <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
                <span style={{ fontSize: 20 }}>{icon}</span>
                <div style={{ minWidth: 0 }}>
                  <Typography.Text type="secondary">{t(labelKey)}</Typography.Text>
                  <div style={{ wordBreak: 'break-all' }}>{shown(values[field])}</div>
                </div>
              </div>
            </Card>
          </Col>
        ))}
      </Row>
      <Button style={{ marginTop: 24 }} icon={<LockOutlined />} onClick={() => setDialogOpen(true)}>
        {t('auth.changePassword')}
      </Button>
      <ChangePasswordDialog open={dialogOpen} onClose={() => setDialogOpen(false)} />
    </div>
  );
}
