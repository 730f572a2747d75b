// The settings page "手机绑定": shows the bound number and binds another one by SMS code.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Input, Space, Spin, Tag, Typography, message } from 'antd';
import { CheckCircleOutlined, MobileOutlined } from '@ant-design/icons';
import { getPhoneVerificationStatus, sendVerificationCode, verifyCode } from '../account/accountClient';
import { failureMessage, isValidPhone, isValidSmsCode, RESEND_COUNTDOWN_SECONDS } from './phoneRules';

export function PhoneVerification() {
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [currentPhone, setCurrentPhone] = useState<string | null>(null);
  const [phoneVerified, setPhoneVerified] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [countdown, setCountdown] = useState(0);
  // Kept in a ref so that the interval, the unmount cleanup and a later send all reach the same
  // handle, and changing it causes no render.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    // Guards against an answer that arrives after the page was left: the cleanup clears it, and
    // the state is then not touched.
    let alive = true;
    getPhoneVerificationStatus()
      .then((status) => {
        // An empty status leaves the initial values, so the page shows the number as not bound.
        if (!alive || !status) return;
        setCurrentPhone(typeof status.phone === 'string' ? status.phone : null);
        // Only a real true counts; a missing flag or a truthy value such as 1 leaves the number
        // unverified.
        setPhoneVerified(status.phone_verified === true);
      })
      .catch(() => undefined) // shown as "未绑定"
      .finally(() => {
        // Runs after success and failure alike, otherwise a failed status request would leave the
        // spinner up for good.
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
      stopTimer();
    };
  }, []);

  const startCountdown = () => {
    // Clears a running interval first, since two of them would count down at double speed and only
    // the latest could be stopped.
    stopTimer();
    setCountdown(RESEND_COUNTDOWN_SECONDS);
    timer.current = setInterval(() => {
      // The updater form is needed because the interval callback keeps the countdown of the render
      // that created it. From 2 the first tick gives 1; the next finds 1, stops the interval and
      // gives 0, which enables the button again.
      setCountdown((before) => {
        if (before <= 1) {
          stopTimer();
          return 0;
        }
        return before - 1;
      });
    }, 1000);
  };

  const handleSendCode = async () => {
    if (!isValidPhone(phone)) {
      void message.error(t('phone.invalidPhone'));
      return;
    }
    setSendingCode(true);
    try {
      await sendVerificationCode(phone);
      void message.success(t('phone.sendSuccess'));
      // Reached only when the send succeeded, so after a refusal the user can press the button
      // again at once.
      startCountdown();
    } catch (err) {
      void message.error(failureMessage(err, t('phone.rateLimited')));
    } finally {
      setSendingCode(false);
    }
  };

  // Checks the form of the code locally before asking the server. On success the page updates its
  // own state instead of loading the status again; on failure the typed code stays in the field
  // for correction.
  const handleVerify = async () => {
    if (!isValidSmsCode(code)) {
      void message.error(t('phone.invalidCode'));
      return;
    }
    setVerifying(true);
    try {
      await verifyCode(phone, code);
      void message.success(t('phone.verifySuccess'));
      setPhoneVerified(true);
      // Uses the number this handler was created with, the same one that was sent to verifyCode,
      // even if the field was edited while the request ran.
      setCurrentPhone(phone);
      // The code is used up and cleared, while the number field keeps its text.
      setCode('');
    } catch (err) {
      void message.error(failureMessage(err, '验证失败'));
    } finally {
      setVerifying(false);
    }
  };

  // Holds back the form until the status request settles, so a bound number does not first appear
  // as unbound. All hooks sit above this return.
  if (loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 64 }}>
        <Spin size="large" />
      </div>
    );
  }

  // Both parts are needed: a verified flag without a number would otherwise show the success tag
  // beside an empty text.
  const bound = phoneVerified && !!currentPhone;
  // A running countdown takes precedence. After it ends, the label depends on whether a number is
  // verified, not on whether a code was sent before.
  const sendLabel =
    countdown > 0 ? t('phone.resendCountdown', { seconds: countdown }) : phoneVerified ? t('phone.resendCode') : t('phone.sendCode');

  return (
    <div data-testid="phone-page" style={{ maxWidth: 480 }}>
      <Typography.Title level={4}>{t('phone.title')}</Typography.Title>
      <Typography.Paragraph type="secondary">{t('phone.description')}</Typography.Paragraph>
      <div style={{ padding: 16, background: '#fafafa', borderRadius: 8, marginBottom: 24 }}>
        <span>{t('phone.currentPhone')}:</span>{' '}
        {bound ? (
          <>
            <span data-testid="current-phone">{currentPhone}</span>{' '}
            <Tag color="success" icon={<CheckCircleOutlined />}>
              {t('phone.verified')}
            </Tag>
          </>
        ) : (
          <Tag color="warning">{t('phone.notVerified')}</Tag>
        )}
      </div>
      <Typography.Text>{t('phone.phoneNumber')}</Typography.Text>
      <Space.Compact style={{ width: '100%', margin: '8px 0 16px' }}>
        <Input
          prefix={<MobileOutlined />}
          placeholder={t('phone.phonePlaceholder')}
          maxLength={11}
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
        />
        <Button type="primary" loading={sendingCode} disabled={countdown > 0} onClick={() => void handleSendCode()}>
          {sendLabel}
        </Button>
      </Space.Compact>
      <Typography.Text>{t('phone.verificationCode')}</Typography.Text>
      <Space.Compact style={{ width: '100%', marginTop: 8 }}>
        <Input placeholder={t('phone.codePlaceholder')} maxLength={6} value={code} onChange={(e) => setCode(e.target.value)} />
        <Button type="primary" loading={verifying} onClick={() => void handleVerify()}>
          {t('phone.verify')}
        </Button>
      </Space.Compact>
    </div>
  );
}
