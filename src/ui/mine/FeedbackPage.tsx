import { useState } from 'react';
import { useWatch } from '../../platform/changeNotifier';
import { navigatorKey } from '../../app/navigator';
import { registerPage } from '../../app/routes';
import { showToast } from '../../app/toast';
import { feedbackLength, feedbackMaxLength, postFeedback } from '../../services/feedback';
import { GlassCard } from '../common/cards';
import { showLoading } from '../common/dialogs';
import { ScrollBody, SimplePageScaffold } from '../common/scaffold';
import { TextController } from '../common/textControllers';
import { Gap, GradientPillButton } from './infoPieces';

export const feedbackRoute = '/ui/mine/FeedbackPage';
export const emptyFeedbackText = '请填写反馈内容';
export const feedbackThanksText = '感谢您的宝贵意见\n我们会针对您的意见作出改善~';
export const feedbackFailedText = '提交失败，请重试';
export const feedbackHint = '请在此输入您遇到的问题或建议';
/** Said instead of sending a message longer than the server takes. */
export const feedbackTooLongText = `反馈内容不能超过${feedbackMaxLength}字`;

export class FeedbackPageState {
  /** The page's text field. */
  readonly messageController = new TextController('');
  /** No field shows it: the contact is always sent empty. */
  readonly contactController = new TextController('');
  private sending = false;

  /**
   * Sends the message under the loading popup. Only a message the server
   * took closes the page (back to the main page) with the thanks; a refusal
   * (the server's message has been shown) or a failed request keeps the page
   * and the typed text, so the user can send it again.
   */
  async submitFeedback(): Promise<void> {
    const message = this.messageController.text;
    if (message === '') {
      showToast(emptyFeedbackText);
      return;
    }
    // The server refuses a body this long with a bare "参数错误": say so before anything is sent, and keep the text.
    if (feedbackLength(message) > feedbackMaxLength) {
      showToast(feedbackTooLongText);
      return;
    }
    if (this.sending) return;
    this.sending = true;
    const loading = showLoading();
    let outcome: boolean | null;
    try {
      outcome = await postFeedback(message, this.contactController.text);
    } finally {
      this.sending = false;
      void loading?.dismiss();
    }
    if (outcome !== true) {
      if (outcome === null) showToast(feedbackFailedText);
      return;
    }
    navigatorKey.current?.popUntil((r) => r.settings.name === '/ui/MainPage');
    showToast(feedbackThanksText);
  }
}

/** How much of the allowed length the message takes, "12/100000"; marked once it is over. */
function LengthCount(props: { controller: TextController }) {
  const length = useWatch(props.controller, (c) => feedbackLength(c.text));
  const over = length > feedbackMaxLength;
  return (
    <div className={`sl-feedback-count${over ? ' sl-over' : ''}`} data-testid="feedback-count" data-over={over}>
      {length}/{feedbackMaxLength}
    </div>
  );
}

function MessageField(props: { controller: TextController }) {
  const text = useWatch(props.controller, (c) => c.text);
  return (
    <textarea
      className="sl-feedback-field"
      data-testid="feedback-field"
      value={text}
      placeholder={feedbackHint}
      inputMode="text"
      enterKeyHint="enter"
      onChange={(e) => {
        props.controller.text = e.target.value;
      }}
    />
  );
}

export function FeedbackPage() {
  const [state] = useState(() => new FeedbackPageState());
  return (
    <SimplePageScaffold
      title="意见反馈"
      subtitle="描述问题，我们会尽快处理"
      body={
        <ScrollBody className="sl-info-scroll">
          <Gap height={16} />
          <GlassCard className="sl-feedback-box">
            <MessageField controller={state.messageController} />
            <LengthCount controller={state.messageController} />
          </GlassCard>
          <Gap height={48} />
          <GradientPillButton label="提交反馈" testId="feedback-submit" onTap={() => void state.submitFeedback()} />
        </ScrollBody>
      }
    />
  );
}

registerPage(feedbackRoute, FeedbackPage);
