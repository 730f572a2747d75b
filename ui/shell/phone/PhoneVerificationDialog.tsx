// The binding dialog the app frame puts over every page but sign-in while the server says the
// phone is not verified. It cannot be dismissed: only a successful binding closes it.
import { useEffect, useState } from 'react';
import { Button, Input, Modal, Space, Typography, message } from 'antd';
import { MobileOutlined, SafetyCertificateOutlined } from '@ant-design/icons';
import { sendVerificationCode, verifyCode } from '../account/accountClient';
import { markUserPhoneVerified } from './markUserPhoneVerified';
import { failureMessage, isValidPhone, isValidSmsCode, RESEND_COUNTDOWN_SECONDS } from './phoneRules';

// Fixed texts of this dialog (it does not use the translation bundle).
export const PHONE_DIALOG_TEXTS = {
  heading: '实名认证',
  explanation: '根据国家相关法规要求，使用生成式人工智能服务需进行实名认证。请绑定手机号以继续。',
  phonePlaceholder: '请输入11位手机号',
  codePlaceholder: '请输入6位验证码',
  sendCode: '发送验证码',
  resend: '重新发送',
  seconds: '秒',
  verifyAndBind: '验证并绑定',
  invalidPhone: '请输入有效的11位手机号',
  invalidCode: '请输入6位验证码',
  codeSent: '验证码已发送',
  bound: '手机号绑定成功',
  sendFailed: '发送失败',
  verifyFailed: '验证失败',
} as const;

export interface PhoneVerificationDialogProps {
  visible: boolean;
  /**
   * Called after both the server check and the update of the stored account record have succeeded.
   */
  onVerified: () => void;
}

/**
 * Takes a number through send and verify in one modal. It does not hide itself: `visible` belongs
 * to the parent, which is expected to react to onVerified.
 */
export function PhoneVerificationDialog({ visible, onVerified }: PhoneVerificationDialogProps) {
  const T = PHONE_DIALOG_TEXTS;
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [countdown, setCountdown] = useState(0);
  // Stays true after the first successful send, so the code field remains once the countdown has
  // ended and also when a later send fails.
  const [codeSent, setCodeSent] = useState(false);

  // Each change of the countdown schedules a single timeout for the next second. From 2 it runs to
  // 1, then to 0, where the early return ends the chain. The cleanup cancels the pending tick on
  // unmount or when the value changes.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((c) => c - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  // A malformed number is refused before any request. The code field and the countdown follow only
  // after a successful send, so a failed first attempt leaves the dialog as it was, with the
  // button free for another try.
  const handleSend = async () => {
    if (!isValidPhone(phone)) {
      void message.error(T.invalidPhone);
      return;
    }
    setSending(true);
    try {
      await sendVerificationCode(phone);
      void message.success(T.codeSent);
      setCodeSent(true);
      setCountdown(RESEND_COUNTDOWN_SECONDS);
    } catch (err) {
      void message.error(failureMessage(err, T.sendFailed));
    } finally {
      setSending(false);
    }
  };

  // Runs in a fixed order: server check, success notice, stored record, callback. Also reached by
  // Enter in the code field, so the format check has to be here and not on the button.
  const handleVerify = async () => {
    if (!isValidSmsCode(code)) {
      void message.error(T.invalidCode);
      return;
    }
    setVerifying(true);
    try {
      await verifyCode(phone, code);
      // Shown before the store is written, because the number is bound on the server from here on,
      // whatever happens locally.
      void message.success(T.bound);
      // Awaited so that the parent hears of the success only when the record carries the number. A
      // rejection skips onVerified and leaves the dialog open.
      await markUserPhoneVerified(phone);
      onVerified();
    } catch (err) {
      // Serves both the server check and the store write, so an error notice can follow the
      // success notice of the same attempt.
      void message.error(failureMessage(err, T.verifyFailed));
    } finally {
      // Releases the number field and the buttons on both paths, so the user can try again after a
      // failure.
      setVerifying(false);
    }
  };

  // A running countdown wins, for example 30 gives "30秒"; after that the label depends on whether
  // a code was sent from this dialog.
  const sendLabel = countdown > 0 ? `${countdown}${T.seconds}` : codeSent ? T.resend : T.sendCode;

  return (
    <Modal
      open={visible}
      width={460}
      centered
      closable={false}
      keyboard={false}
      mask={{ closable: false }}
      footer={null}
      title={null}
    >
      <div data-testid="phone-dialog" style={{ textAlign: 'center', padding: '8px 0' }}>
        <SafetyCertificateOutlined style={{ fontSize: 48, color: '#1677ff' }} />
        <Typography.Title level={4}>{T.heading}</Typography.Title>
        <Typography.Paragraph type="secondary">{T.explanation}</Typography.Paragraph>
        <Space.Compact style={{ width: '100%', marginBottom: 12 }}>
          <Input
            prefix={<MobileOutlined />}
            placeholder={T.phonePlaceholder}
            maxLength={11}
            value={phone}
            disabled={verifying}
            onChange={(e) => setPhone(e.target.value)}
          />
          <Button loading={sending} disabled={countdown > 0 || verifying} onClick={() => void handleSend()}>
            {sendLabel}
          </Button>
        </Space.Compact>
        {codeSent && (
          <Space.Compact style={{ width: '100%' }}>
            <Input
              placeholder={T.codePlaceholder}
              maxLength={6}
              value={code}
              onChange={(e) => setCode(e.target.value)}
              onPressEnter={() => void handleVerify()}
            />
            <Button type="primary" loading={verifying} onClick={() => void handleVerify()}>
              {T.verifyAndBind}
            </Button>
          </Space.Compact>
        )}
      </div>
    </Modal>
  );
}
