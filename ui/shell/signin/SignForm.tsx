// The forms of the sign-in page: sign-in and registration tabs, the e-mail verification screen
// and the three steps of a password reset. Each submission runs once at a time; the remember
// boxes are page state, so emptying a form leaves them as they are.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Alert, Button, Checkbox, Form, Input, Result, Tabs, Typography, message } from 'antd';
import { LockOutlined, MailOutlined, SafetyOutlined } from '@ant-design/icons';
import {
  forgotPassword,
  LoginError,
  register2,
  resendVerificationEmail,
  resetPassword,
} from '../account/accountClient';
import { requestLanguage } from '../i18n/i18n';
import { openOutside } from '../links/openOutside';
import { EXTERNAL_LINKS, type ExternalLinkKey } from '../externalLinks';
import { useRememberedCredentials } from './useSignIn';

type TabKey = 'login' | 'register';
/**
 * A reset moves from `email` to `code` to `success`; a failed request leaves the step as it is,
 * and only `backToLogin` returns to the start.
 */
type ResetStep = 'email' | 'code' | 'success';
/**
 * Set while the verification screen is shown. `kind` only selects its texts; `email` is where a
 * new mail is sent and may be empty when the sign-in error named no address.
 */
interface Verification {
  kind: 'register' | 'login';
  email: string;
}

/**
 * `remember` holds the agreement box, not the choice to be remembered; that choice lives in
 * `rememberMe` and `rememberPassword` outside the form.
 */
interface SignValues {
  email: string;
  password: string;
  remember?: boolean;
}

/**
 * Ant Design hands over only the fields on screen, so the e-mail step delivers just `reset_email`
 * and the code step just the other three.
 */
interface ResetValues {
  reset_email: string;
  code: string;
  new_password: string;
  confirm_password: string;
}

/**
 * The promise must reject when sign-in fails, since the form learns of the failure only that way.
 * A `LoginError` with the code `EMAIL_NOT_VERIFIED` opens the verification screen; any other error
 * becomes a notice.
 */
export interface SignFormProps {
  /** Runs the sign-in itself; the form shows "登录成功" through `onAccepted`. */
  onSignIn: (email: string, password: string, choice: { rememberMe: boolean; rememberPassword: boolean }) => Promise<void>;
}

/**
 * Answers null, not an empty string, for a missing or blank message, because the callers use `??`
 * to fall back to their translated text and that operator would keep an empty string.
 */
function messageOf(err: unknown): string | null {
  return err instanceof Error && err.message.trim() !== '' ? err.message : null;
}

function openExternal(key: ExternalLinkKey): void {
  void openOutside(EXTERNAL_LINKS[key]);
}

/** A link inside the agreement box: opens its page without toggling the box. */
function agreementLink(key: ExternalLinkKey) {
  return (e: React.MouseEvent) => {
    // The link sits inside the checkbox's label, where a click would by default also toggle the
    // box.
    e.preventDefault();
    e.stopPropagation();
    openExternal(key);
  };
}

/**
 * Shows one of three screens: verification first, then the reset, otherwise the tabs. The state of
 * all three lives here, so it outlasts a change of screen until `backToLogin` or a tab change
 * clears it.
 */
export function SignForm({ onSignIn }: SignFormProps) {
  const { t, i18n } = useTranslation();
  const [form] = Form.useForm<SignValues>();
  const [resetForm] = Form.useForm<ResetValues>();
  const [tab, setTab] = useState<TabKey>('login');
  const [verification, setVerification] = useState<Verification | null>(null);
  const [resetShown, setResetShown] = useState(false);
  const [resetStep, setResetStep] = useState<ResetStep>('email');
  // Keeps the address the code was sent to, because the e-mail field is gone by the time the new
  // password is submitted.
  const [resetEmail, setResetEmail] = useState('');
  // Shared by sign-in, registration and the final reset request, whose buttons are not on screen
  // together. Resending a mail and sending a code have flags of their own.
  const [submitting, setSubmitting] = useState(false);
  const [resending, setResending] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [rememberMe, setRememberMe] = useState(false);
  const [rememberPassword, setRememberPassword] = useState(false);
  const lang = requestLanguage(i18n.language);

  // The boxes are restored through state and the two fields through the form. An empty saved value
  // is skipped, so it does not overwrite what the field holds.
  useRememberedCredentials((saved) => {
    setRememberMe(saved.rememberMe);
    setRememberPassword(saved.rememberPassword);
    if (saved.email) form.setFieldValue('email', saved.email);
    if (saved.password) form.setFieldValue('password', saved.password);
  });

  // The way back from both the verification and the reset screen. It also clears the reset step
  // and address, so the next reset starts at the e-mail step and not at an old success page.
  // Remembered values filled into the form are emptied as well.
  const backToLogin = () => {
    setVerification(null);
    setResetShown(false);
    setResetStep('email');
    setResetEmail('');
    setTab('login');
    form.resetFields();
    resetForm.resetFields();
  };

  // Both tabs use the same form, so the fields are emptied on a change. That includes the
  // agreement box, which has to be ticked again. The cast holds because the tabs define only the
  // two keys of `TabKey`.
  const onTabChange = (key: string) => {
    setTab(key as TabKey);
    setVerification(null);
    form.resetFields();
  };

  // Runs only after the field rules pass, the agreement included, and the active tab decides
  // between sign-in and registration. Registration does not sign the user in; it leads to the
  // verification screen.
  const onFinish = async (values: SignValues) => {
    if (submitting) return;
    setSubmitting(true);
    try {
      if (tab === 'login') {
        await onSignIn(values.email, values.password, { rememberMe, rememberPassword });
      } else {
        const data = await register2(values.email, values.password, 'china', lang);
        setVerification({ kind: 'register', email: values.email });
        // The server's own text is preferred, but only when it is a non-empty string; otherwise
        // the translated one is shown.
        void message.success(typeof data?.message === 'string' && data.message ? data.message : t('auth.verificationEmailSent'));
      }
    } catch (err) {
      // An unverified account is a step still to be done and not a failed sign-in, so it gives a
      // warning and the screen from which the mail can be sent again.
      if (err instanceof LoginError && err.code === 'EMAIL_NOT_VERIFIED') {
        setVerification({ kind: 'login', email: err.email ?? '' });
        void message.warning(err.message);
      } else {
        void message.error(messageOf(err) ?? t('auth.loginError'));
      }
    } finally {
      // Also reached after an error; without it the button would keep loading and the guard at the
      // top would refuse each further attempt.
      setSubmitting(false);
    }
  };

  const onResend = async () => {
    // Does nothing without an address, which happens when the sign-in error carried none, or while
    // an earlier request is still running.
    if (!verification?.email || resending) return;
    setResending(true);
    try {
      await resendVerificationEmail(verification.email, lang);
      void message.success(t('auth.verificationEmailSent'));
    } catch (err) {
      void message.error(messageOf(err) ?? t('auth.sendFailed'));
    } finally {
      setResending(false);
    }
  };

  // Moves to the code step only after the request succeeded. On failure the user stays at the
  // e-mail step with the address still in the field.
  const onSendResetCode = async (email: string) => {
    if (sendingCode) return;
    setSendingCode(true);
    try {
      await forgotPassword(email, lang);
      setResetEmail(email);
      setResetStep('code');
      void message.success(t('auth.codeSentToEmail'));
    } catch (err) {
      void message.error(messageOf(err) ?? t('auth.sendCodeFailed'));
    } finally {
      setSendingCode(false);
    }
  };

  const onResetPassword = async (values: ResetValues) => {
    // Compared before anything is sent, so a mismatch costs no request and leaves the code step as
    // it was.
    if (values.new_password !== values.confirm_password) {
      void message.error(t('auth.passwordMismatch'));
      return;
    }
    setSubmitting(true);
    try {
      // The address comes from state and not from `values`, which lacks it at this step. If the
      // call fails the step stays at `code`, so the entries can be corrected.
      await resetPassword(resetEmail, values.code, values.new_password);
      setResetStep('success');
      void message.success(t('auth.resetPasswordSuccess'));
    } catch (err) {
      void message.error(messageOf(err) ?? t('auth.resetPasswordFailed'));
    } finally {
      setSubmitting(false);
    }
  };

  // Tested before `resetShown`, so a pending verification wins should both be set.
  if (verification) {
    const isRegister = verification.kind === 'register';
    return (
      <div data-testid="verification-screen">
        <Result
          status="success"
          title={isRegister ? t('auth.registerSuccess') : t('auth.pleaseVerifyEmail')}
          subTitle={isRegister ? t('auth.verificationEmailSentDesc') : t('auth.accountNotActivated')}
        />
        <Alert
          type="info"
          title={
            <span>
              {t('auth.emailSentTo')} <strong data-testid="verification-email">{verification.email}</strong>
            </span>
          }
          description={t('auth.clickLinkToActivate')}
          style={{ marginBottom: 16 }}
        />
        <Button type="primary" block onClick={backToLogin} style={{ marginBottom: 8 }}>
          {t('auth.backToLogin')}
        </Button>
        <Button block loading={resending} onClick={() => void onResend()}>
          {t('auth.resendVerificationEmail')}
        </Button>
        <Typography.Paragraph type="secondary" style={{ textAlign: 'center', marginTop: 12 }}>
          {t('auth.checkSpamFolder')}
        </Typography.Paragraph>
      </div>
    );
  }

  // The e-mail and code steps share one form, whose submit handler picks the request by
  // `resetStep`; the success step has no form, only the way back.
  if (resetShown) {
    return (
      <div data-testid="reset-screen">
        <Typography.Title level={4} style={{ textAlign: 'center' }}>
          {t('auth.resetPassword')}
        </Typography.Title>
        {resetStep === 'success' ? (
          <>
            <Result status="success" title={t('auth.passwordResetSuccess')} subTitle={t('auth.useNewPasswordToLogin')} />
            <Button type="primary" block onClick={backToLogin}>
              {t('auth.backToLogin')}
            </Button>
          </>
        ) : (
          <Form form={resetForm} layout="vertical" autoComplete="off" onFinish={(v) => {
              // Only the fields of the step on screen are checked.
              if (resetStep === 'email') void onSendResetCode(v.reset_email);
              else void onResetPassword(v);
            }}>
            {resetStep === 'email' ? (
              <>
                <Form.Item
                  name="reset_email"
                  rules={[
                    { required: true, message: t('auth.enterEmail') },
                    { type: 'email', message: t('auth.enterValidEmail') },
                  ]}
                >
                  <Input prefix={<MailOutlined />} placeholder={t('auth.email')} />
                </Form.Item>
                <Button type="primary" htmlType="submit" block loading={sendingCode}>
                  {sendingCode ? t('auth.sendingCode') : t('auth.sendVerificationCode')}
                </Button>
              </>
            ) : (
              <>
                <Alert
                  type="info"
                  style={{ marginBottom: 16 }}
                  title={
                    <span>
                      {t('auth.codeSentToEmail')} <strong>{resetEmail}</strong>
                    </span>
                  }
                />
                <Form.Item name="code" rules={[{ required: true, message: t('auth.enterVerificationCode') }]}>
                  <Input prefix={<SafetyOutlined />} placeholder={t('auth.verificationCode')} maxLength={6} />
                </Form.Item>
                <Form.Item
                  name="new_password"
                  rules={[
                    { required: true, message: t('auth.enterNewPassword') },
                    { min: 6, message: t('auth.passwordMinLength') },
                  ]}
                >
                  <Input.Password prefix={<LockOutlined />} placeholder={t('auth.newPassword')} />
                </Form.Item>
                <Form.Item
                  name="confirm_password"
                  rules={[
                    { required: true, message: t('auth.enterConfirmPassword') },
                    { min: 6, message: t('auth.passwordMinLength') },
                  ]}
                >
                  <Input.Password prefix={<LockOutlined />} placeholder={t('auth.confirmPassword')} />
                </Form.Item>
                <Button type="primary" htmlType="submit" block loading={submitting}>
                  {t('auth.resetPassword')}
                </Button>
              </>
            )}
            <Button type="link" block onClick={backToLogin}>
              {t('auth.backToLogin')}
            </Button>
          </Form>
        )}
      </div>
    );
  }

  // The tabs carry no content of their own: one form below them serves both, and the tab changes
  // only the row with the remember boxes, the button's label and what `onFinish` sends.
  return (
    <div data-testid="sign-tabs">
      <Tabs
        centered
        activeKey={tab}
        onChange={onTabChange}
        items={[
          { key: 'login', label: t('auth.signIn') },
          { key: 'register', label: t('auth.signUp') },
        ]}
      />
      <Form form={form} name="sign" layout="vertical" autoComplete="off" onFinish={(v) => void onFinish(v)}>
        <Form.Item
          name="email"
          rules={[
            { required: true, message: t('auth.enterEmail') },
            { type: 'email', message: t('auth.enterValidEmail') },
          ]}
        >
          <Input prefix={<MailOutlined />} placeholder={t('auth.email')} autoComplete="off" />
        </Form.Item>
        <Form.Item name="password" rules={[{ required: true, message: t('auth.enterPassword') }]}>
          <Input.Password prefix={<LockOutlined />} placeholder={t('auth.password')} autoComplete="new-password" />
        </Form.Item>
        {tab === 'login' && (
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 }}>
            <span>
              <Checkbox
                data-testid="remember-me"
                checked={rememberMe}
                onChange={(e) => {
                  setRememberMe(e.target.checked);
                  // A remembered password requires a remembered account, so clearing this box
                  // clears the other: both ticked becomes both empty.
                  if (!e.target.checked) setRememberPassword(false);
                }}
              >
                {t('auth.rememberMe')}
              </Checkbox>
              <Checkbox
                data-testid="remember-password"
                checked={rememberPassword}
                onChange={(e) => {
                  setRememberPassword(e.target.checked);
                  // The same rule from the other side: ticking this box with both empty ticks
                  // both. Clearing it leaves `rememberMe` as it is.
                  if (e.target.checked) setRememberMe(true);
                }}
              >
                {t('auth.rememberPassword')}
              </Checkbox>
            </span>
            <Typography.Link onClick={() => setResetShown(true)}>{t('auth.forgotPassword')}</Typography.Link>
          </div>
        )}
        <Form.Item
          name="remember"
          valuePropName="checked"
          rules={[
            {
              // An untouched box is undefined and a cleared one is false, and both must fail. A
              // plain `required` rule would accept false, since it only rejects empty values.
              validator: (_rule, value) => (value === true ? Promise.resolve() : Promise.reject(new Error(t('auth.agreeToTerms')))),
            },
          ]}
        >
          <Checkbox data-testid="agreement">
            {t('auth.agreePrefix')}
            <Typography.Link onClick={agreementLink('termsOfService')}>
              {t('auth.termsOfService')}
            </Typography.Link>
            {t('auth.and')}
            <Typography.Link onClick={agreementLink('privacyPolicy')}>
              {t('auth.privacyPolicy')}
            </Typography.Link>
          </Checkbox>
        </Form.Item>
        <Button type="primary" htmlType="submit" block loading={submitting} data-testid="sign-submit">
          {tab === 'login' ? t('auth.signIn') : t('auth.signUp')}
        </Button>
      </Form>
      <div style={{ textAlign: 'center', marginTop: 12 }}>
        <Typography.Link onClick={() => openExternal('contact')}>{t('auth.contactCustomerService')}</Typography.Link>
      </div>
    </div>
  );
}
