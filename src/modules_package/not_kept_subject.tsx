import './not_kept_subject.css';
import { cloudOfflineOutline } from 'ionicons/icons';
import { iconComponent, KIT_GREY, textComponent } from '../shared_package/components/components';
import { NOT_KEPT_SUBJECT } from './keep_class_texts';

/** In a tab's place, offline: the subject is not on the device yet (not that it has nothing). */
export function NotKeptSubject() {
  return (
    <div className="not-kept-subject" role="status">
      {iconComponent(cloudOfflineOutline, KIT_GREY, 40)}
      {textComponent(NOT_KEPT_SUBJECT, 2, 16, { textAlign: 'center', textBold: 700 })}
    </div>
  );
}
