/*
 * Puts a customer service screen on the route table: a picture, the service hours and a button
 * that opens the chat. The hours are fixed text, and the tap handler here calls the chat opener
 * without consulting them.
 */
import { registerPage } from '../../app/routes';
import { AppImages } from '../common/appImages';
import { ScrollBody, SimplePageScaffold } from '../common/scaffold';
import { Gap, GradientPillButton } from './infoPieces';
import { openServiceChat } from './serviceChat';

export const serviceRoute = '/ui/mine/ServicePage';

const ServiceImage = AppImages['img_customerservice.png'].View;

export function ServicePage() {
  return (
    <SimplePageScaffold
      title="联系客服"
      subtitle="在线时间与服务说明"
      body={
        <ScrollBody className="sl-info-scroll">
          <Gap height={24} />
          <ServiceImage fit="contain" style={{ width: '100%', height: 'auto' }} />
          <div className="sl-service-hours">
            <span style={{ color: '#FFFFFF', fontWeight: 700 }}>09:00-18:00</span>
            <span style={{ color: '#6B6E85' }}>在线时间</span>
          </div>
          <Gap height={40} />
          <GradientPillButton label="联系客服" onTap={() => void openServiceChat()} />
        </ScrollBody>
      }
    />
  );
}

// Runs as a side effect of importing this module, so the route is registered only once something
// has imported it.
registerPage(serviceRoute, ServicePage);
