/*
 * Shows a fixed list of numbered questions and answers in one card, and registers that page under
 * its route when the module is imported. The page keeps no state: each render maps the tuples of
 * faqItems, in array order, through buildFaqItem.
 */
import { registerPage } from '../../app/routes';
import { AppImages } from '../common/appImages';
import { GlassCard } from '../common/cards';
import { ScrollBody, SimplePageScaffold } from '../common/scaffold';
import { Gap } from './infoPieces';
import './infoPages.css';

export const faqRoute = '/ui/mine/FaqPage';

/**
 * Each tuple is number, question, answer. The number is shown as written, not derived from the
 * position, and is also the React key, so it must stay unique when an entry is added or moved.
 */
export const faqItems: readonly [number, string, string][] = [
  [1, '如何压缩文件？', '点击【文件压缩】，点击需要压缩的图片、视频、音频、文档，进行压缩，可以选择需要压缩的格式，以及文件是否加密；文件压缩成功后，可在压缩记录中找到历史压缩文件。'],
  [2, '如何解压文件？', '点击【文件解压】，选择需要解压的压缩包，压缩路径和文件名称（可以编辑）进行解压，文件解压成功后，可在压缩记录中找到历史压缩文件。'],
  [3, '如何进行PDF加密？', '点击【pdf加密】，选择需要加密的pdf，设置【可打开/可编辑】两个权限的密码，加密成功后，可下载加密的pdf或继续加密其他pdf。'],
  [4, '如何进行PDF解密？', '点击【pdf解密】，选择pdf，输入密码，解密成功之后，可下载加密的pdf或继续解密其他pdf。'],
];

/** One question: the numbered badge, the question over its strip, the answer below. */
export function buildFaqItem(n: number, question: string, answer: string) {
  // The key is set here because FaqPage calls this as a plain function inside map, which makes
  // this div the list element itself.
  return (
    <div key={n} className="sl-faq-item" data-testid="faq-item">
      <div className="sl-faq-head">
        <span className="sl-faq-badge sl-brand-badge">{String(n)}</span>
        <span className="sl-faq-question" style={{ backgroundImage: `url("${AppImages['tutorial_img_textbg.png'].src}")` }}>
          {question}
        </span>
      </div>
      <div className="sl-faq-answer">{answer}</div>
    </div>
  );
}

export function FaqPage() {
  return (
    <SimplePageScaffold
      title="实用教程"
      subtitle="常见问题与操作引导"
      body={
        <ScrollBody className="sl-info-scroll">
          <Gap height={16} />
          <GlassCard inset={{ horizontal: 8, vertical: 8 }}>{faqItems.map(([n, q, a]) => buildFaqItem(n, q, a))}</GlassCard>
        </ScrollBody>
      }
    />
  );
}

registerPage(faqRoute, FaqPage);
